// A JSON record declared once: a table of its members, each with its JSON key and kind. The
// record's constructor, decoder and `toJson` are generated from the table into generated/, one
// line per member (`npm run generate:records`; the kinds' code is in
// app/scripts/generate-records.ts), so a member cannot be missed in one of them. Each class's
// `fromJson` is its own line calling its `decode`, which makes a record of the class it is called
// on: typed without a cast, and no one call that every class goes through.
// Every member is null when absent; lists and nested records are written only when present, and
// so is an optional text; the other members are written as they are, null included.
import type { JsonMap } from './json-kinds';

interface Encodable {
  toJson(): JsonMap;
}

interface ScalarField<Kind extends string, Key extends string = string> {
  readonly kind: Kind;
  readonly key: Key;
}

/** A list member: each element is decoded by `decode` and encoded by its `toJson`. */
export interface ListField<T extends Encodable, Key extends string = string> {
  readonly kind: 'list';
  readonly key: Key;
  readonly decode: (element: unknown) => T;
}

/** A nested record, decoded by `decode` and encoded by its `toJson`. */
export interface RecordField<T extends Encodable, Key extends string = string> {
  readonly kind: 'record';
  readonly key: Key;
  readonly decode: (value: unknown) => T;
}

export type JsonField =
  | ScalarField<'text' | 'optionalText' | 'integer' | 'optionalInteger' | 'number'>
  | ListField<Encodable>
  | RecordField<Encodable>;

export type JsonFields = Record<string, JsonField>;

type JsonValue<F> =
  F extends ListField<infer T>
    ? T[]
    : F extends RecordField<infer T>
      ? T
      : F extends ScalarField<'integer' | 'optionalInteger' | 'number'>
        ? number
        : string;

/** The members a field table declares, each `T | null`. */
export type JsonValues<F extends JsonFields> = { -readonly [K in keyof F]: JsonValue<F[K]> | null };

export const text = <Key extends string>(key: Key): ScalarField<'text', Key> => ({ kind: 'text', key });
export const integer = <Key extends string>(key: Key): ScalarField<'integer', Key> => ({
  kind: 'integer',
  key,
});
export const number = <Key extends string>(key: Key): ScalarField<'number', Key> => ({ kind: 'number', key });
/** A text that documents may leave out, and that `toJson` leaves out while null. */
export const optionalText = <Key extends string>(key: Key): ScalarField<'optionalText', Key> => ({
  kind: 'optionalText',
  key,
});

/** An integer that documents may leave out, and that `toJson` leaves out while null. */
export const optionalInteger = <Key extends string>(key: Key): ScalarField<'optionalInteger', Key> => ({
  kind: 'optionalInteger',
  key,
});

export function list<T extends Encodable, Key extends string>(
  key: Key,
  decode: (element: unknown) => T,
): ListField<T, Key> {
  return { kind: 'list', key, decode };
}

export function record<T extends Encodable, Key extends string>(
  key: Key,
  decode: (value: unknown) => T,
): RecordField<T, Key> {
  return { kind: 'record', key, decode };
}

/** The field that may read `Wire[Key]`: a list for a list, a record for an object, a number for a number. */
type FieldOf<Wire, Key extends keyof Wire & string> =
  NonNullable<Wire[Key]> extends readonly unknown[]
    ? ListField<Encodable, Key>
    : NonNullable<Wire[Key]> extends object
      ? RecordField<Encodable, Key>
      : NonNullable<Wire[Key]> extends number
        ? ScalarField<'integer' | 'optionalInteger' | 'number', Key>
        : ScalarField<'text' | 'optionalText', Key>;

/**
 * A field table reading a shape of the web API's contract (`satisfies JsonFieldsOf<BookJson>`):
 * each key is one the shape has, read as the kind of value it holds. A table may leave keys out.
 */
export type JsonFieldsOf<Wire> = Record<
  string,
  { [Key in keyof Wire & string]: FieldOf<Wire, Key> }[keyof Wire & string]
>;
