// A JSON record declared once: a table of its members, each with its JSON key and kind, drives
// the constructor, `fromJson` and `toJson`, so a member cannot be missed in one of them.
// Every member is null when absent; lists and nested records are written only when present.
import {
  asJsonMap,
  type JsonMap,
  readInteger,
  readList,
  readNumber,
  readRecord,
  readText,
} from './json-kinds';
import { fieldRecord, type FieldRecordClass } from './field-record';

export interface JsonField<T> {
  readonly key: string;
  /** Reads the member from the map; a value of the wrong kind throws a TypeError naming the key. */
  read(map: JsonMap, key: string): T | null;
  /** The JSON form of a present value. */
  write(value: T): unknown;
  /** Left out of `toJson` while null. */
  readonly optional: boolean;
}

export type JsonFields = Record<string, JsonField<unknown>>;

/** The members a field table declares, each `T | null`. */
export type JsonValues<F extends JsonFields> = {
  -readonly [K in keyof F]: F[K] extends JsonField<infer T> ? T | null : never;
};

interface Encodable {
  toJson(): JsonMap;
}

const asIs = (value: unknown): unknown => value;

function scalar<T>(key: string, read: (map: JsonMap, key: string) => T | null): JsonField<T> {
  return { key, read, write: asIs, optional: false };
}

export const text = (key: string): JsonField<string> => scalar(key, readText);
export const integer = (key: string): JsonField<number> => scalar(key, readInteger);
export const number = (key: string): JsonField<number> => scalar(key, readNumber);
/** A text that documents may leave out, and that `toJson` leaves out while null. */
export const optionalText = (key: string): JsonField<string> => ({
  ...scalar(key, readText),
  optional: true,
});

export function list<T extends Encodable>(key: string, fromJson: (element: unknown) => T): JsonField<T[]> {
  return {
    key,
    read: (map, at) => readList(map, at, fromJson),
    write: (items) => items.map((item) => item.toJson()),
    optional: true,
  };
}

export function record<T extends Encodable>(key: string, fromJson: (value: unknown) => T): JsonField<T> {
  return {
    key,
    read: (map, at) => readRecord(map, at, fromJson),
    write: (value) => value.toJson(),
    optional: true,
  };
}

/** Decodes every member of the table from `value`, which must be a JSON object (`what` names it). */
export function decodeFields<F extends JsonFields>(fields: F, value: unknown, what: string): JsonValues<F> {
  const map = asJsonMap(value, what);
  const values: Record<string, unknown> = {};
  for (const name in fields) values[name] = fields[name].read(map, fields[name].key);
  return values as JsonValues<F>;
}

export type JsonRecord<F extends JsonFields> = JsonValues<F> & Encodable;

export type JsonRecordClass<F extends JsonFields, T> = FieldRecordClass<F, JsonValues<F>, T>;

/** The base class of a record with these members: construction from a partial init and `toJson`. */
export function jsonRecord<F extends JsonFields>(fields: F): JsonRecordClass<F, JsonRecord<F>> {
  return fieldRecord(fields, 'toJson', {
    initial: () => null,
    put(map, _, field: JsonField<unknown>, value) {
      if (value !== null && value !== undefined) map[field.key] = field.write(value);
      else if (!field.optional) map[field.key] = null;
    },
  });
}

const readMember = (field: JsonField<unknown>, _: string, map: JsonMap) => field.read(map, field.key);

/** `fromJson` of a record class: `value` must be a JSON object (`what` names it in errors). */
export function decoder<F extends JsonFields, T>(
  type: JsonRecordClass<F, unknown> & (new () => T),
  what: string,
): (value: unknown) => T {
  // `decode` makes its record with `new this`: an object of the class it is called on.
  return (value) => type.decode(asJsonMap(value, what), readMember) as T;
}
