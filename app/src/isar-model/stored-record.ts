// A stored record declared once: a table of its members, each with its kind. The record's
// constructor (the kind's default for a member not given), decoder and `toStored` are generated
// from the table into generated/, one line per member (`npm run generate:records`; the kinds'
// code is in app/scripts/generate-records.ts), calling the readers below. Each class's
// `fromStored` is its own line calling its `decode`, as in the JSON records.
//
// Reading never throws: a member that is absent or of the wrong kind reads as its kind's default,
// so one damaged record cannot stop a screen.

export type Raw = Record<string, unknown>;

interface Storable {
  toStored(): Raw;
}

/** The kinds with a fixed reader and default, and the type each gives its member. */
interface KindTypes {
  text: string;
  nullableText: string | null;
  integer: number;
  flag: boolean;
  textList: string[] | null;
  nullableNumber: number | null;
  optionalText: string | undefined;
  id: number | null;
}

interface KindField<Kind extends keyof KindTypes> {
  readonly kind: Kind;
}

/** A member read by `read`, `initial` when not given. */
export interface OneOfField<T> {
  readonly kind: 'oneOf';
  readonly read: (value: unknown) => T;
  readonly initial: T;
}

/** A list of records, each read by `decode`; anything but a list reads as []. */
export interface ListField<T extends Storable> {
  readonly kind: 'list';
  readonly decode: (item: unknown) => T;
}

export type StoredField = KindField<keyof KindTypes> | OneOfField<unknown> | ListField<Storable>;

export type StoredFields = Record<string, StoredField>;

type StoredValue<F> =
  F extends ListField<infer T>
    ? T[]
    : F extends OneOfField<infer T>
      ? T
      : F extends KindField<infer Kind>
        ? KindTypes[Kind]
        : never;

export type StoredValues<F extends StoredFields> = { -readonly [K in keyof F]: StoredValue<F[K]> };

export const text: KindField<'text'> = { kind: 'text' };
export const nullableText: KindField<'nullableText'> = { kind: 'nullableText' };
export const integer: KindField<'integer'> = { kind: 'integer' };
export const flag: KindField<'flag'> = { kind: 'flag' };
/** A list of texts, or null; a member that is not text reads as "". */
export const textList: KindField<'textList'> = { kind: 'textList' };
/** A number that NaN, or anything not a number, leaves unset. */
export const nullableNumber: KindField<'nullableNumber'> = { kind: 'nullableNumber' };
/** A text that books stored before it came in do not have: absent, and then left out of the stored form. */
export const optionalText: KindField<'optionalText'> = { kind: 'optionalText' };
/** The database's key: an integer, absent before the first store (and left out of the stored form). */
export const id: KindField<'id'> = { kind: 'id' };

export function oneOf<T>(read: (value: unknown) => T, initial: T): OneOfField<T> {
  return { kind: 'oneOf', read, initial };
}

export function list<T extends Storable>(decode: (item: unknown) => T): ListField<T> {
  return { kind: 'list', decode };
}

// The readers of the kinds, which the generated decoders call.
export const asText = (v: unknown): string => (typeof v === 'string' ? v : '');
export const asNullableText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const asInteger = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
export const asFlag = (v: unknown): boolean => v === true;
export const asTextList = (v: unknown): string[] | null => (Array.isArray(v) ? v.map(asText) : null);
export const asNullableNumber = (v: unknown): number | null =>
  typeof v === 'number' && !Number.isNaN(v) ? v : null;
export const asOptionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const asId = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
export const asList = <T>(v: unknown, decode: (item: unknown) => T): T[] =>
  Array.isArray(v) ? v.map(decode) : [];

/** What the database hands back, as an object to read members from: anything else reads as {}. */
export function asRaw(value: unknown): Raw {
  return value !== null && typeof value === 'object' ? (value as Raw) : {};
}
