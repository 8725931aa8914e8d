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

interface ScalarField<Kind extends string> {
  readonly kind: Kind;
  readonly key: string;
}

/** A list member: each element is decoded by `decode` and encoded by its `toJson`. */
export interface ListField<T extends Encodable> {
  readonly kind: 'list';
  readonly key: string;
  readonly decode: (element: unknown) => T;
}

/** A nested record, decoded by `decode` and encoded by its `toJson`. */
export interface RecordField<T extends Encodable> {
  readonly kind: 'record';
  readonly key: string;
  readonly decode: (value: unknown) => T;
}

export type JsonField =
  ScalarField<'text' | 'optionalText' | 'integer' | 'number'> | ListField<Encodable> | RecordField<Encodable>;

export type JsonFields = Record<string, JsonField>;

type JsonValue<F> =
  F extends ListField<infer T>
    ? T[]
    : F extends RecordField<infer T>
      ? T
      : F extends ScalarField<'integer' | 'number'>
        ? number
        : string;

/** The members a field table declares, each `T | null`. */
export type JsonValues<F extends JsonFields> = { -readonly [K in keyof F]: JsonValue<F[K]> | null };

export const text = (key: string): ScalarField<'text'> => ({ kind: 'text', key });
export const integer = (key: string): ScalarField<'integer'> => ({ kind: 'integer', key });
export const number = (key: string): ScalarField<'number'> => ({ kind: 'number', key });
/** A text that documents may leave out, and that `toJson` leaves out while null. */
export const optionalText = (key: string): ScalarField<'optionalText'> => ({ kind: 'optionalText', key });

export function list<T extends Encodable>(key: string, decode: (element: unknown) => T): ListField<T> {
  return { kind: 'list', key, decode };
}

export function record<T extends Encodable>(key: string, decode: (value: unknown) => T): RecordField<T> {
  return { kind: 'record', key, decode };
}
