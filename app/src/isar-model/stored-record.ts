// A stored record declared once: a table of its members, each with its kind, drives the
// constructor (the kind's default for a member not given), `fromStored` and `toStored`.
//
// Reading never throws: a member that is absent or of the wrong kind reads as its kind's default,
// so one damaged record cannot stop a screen.

import { fieldRecord, type FieldRecordClass } from '../model/field-record';

export type Raw = Record<string, unknown>;

export interface StoredField<T> {
  /** The member as stored; anything else reads as the default. */
  read(value: unknown): T;
  /** The stored form. */
  write(value: T): unknown;
  /** A fresh default (lists are never shared between records). */
  initial(): T;
  /** Left out of the stored form while null, so that the database assigns it. */
  readonly omitWhenNull?: boolean;
}

export type StoredFields = Record<string, StoredField<unknown>>;

export type StoredValues<F extends StoredFields> = {
  -readonly [K in keyof F]: F[K] extends StoredField<infer T> ? T : never;
};

interface Storable {
  toStored(): Raw;
}

const asIs = (value: unknown): unknown => value;

function kind<T>(read: (value: unknown) => T, initial: () => T): StoredField<T> {
  return { read, write: asIs, initial };
}

const empty = () => '';
const none = () => null;
const zero = () => 0;

export const text: StoredField<string> = kind((v) => (typeof v === 'string' ? v : ''), empty);
export const nullableText: StoredField<string | null> = kind((v) => (typeof v === 'string' ? v : null), none);
export const integer: StoredField<number> = kind(
  (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0),
  zero,
);
export const flag: StoredField<boolean> = kind(
  (v) => v === true,
  () => false,
);
/** A list of texts, or null; a member that is not text reads as "". */
export const textList: StoredField<string[] | null> = kind(
  (v) => (Array.isArray(v) ? v.map((item) => text.read(item)) : null),
  none,
);
/** A number that NaN, or anything not a number, leaves unset. */
export const nullableNumber: StoredField<number | null> = kind(
  (v) => (typeof v === 'number' && !Number.isNaN(v) ? v : null),
  none,
);
/** A text that books stored before it came in do not have: absent, and then left out of the stored form. */
export const optionalText: StoredField<string | undefined> = {
  read: (v) => (typeof v === 'string' ? v : undefined),
  write: asIs,
  initial: () => undefined,
  omitWhenNull: true,
};
/** The database's key: an integer, absent before the first store. */
export const id: StoredField<number | null> = {
  ...kind((v) => (typeof v === 'number' && Number.isInteger(v) ? v : null), none),
  omitWhenNull: true,
};

export function oneOf<T>(read: (value: unknown) => T, initial: T): StoredField<T> {
  return kind(read, () => initial);
}

export function list<T extends Storable>(fromStored: (item: unknown) => T): StoredField<T[]> {
  return {
    read: (v) => (Array.isArray(v) ? v.map(fromStored) : []),
    write: (items) => items.map((item) => item.toStored()),
    initial: () => [],
  };
}

function raw(value: unknown): Raw {
  return value !== null && typeof value === 'object' ? (value as Raw) : {};
}

export type StoredRecord<F extends StoredFields> = StoredValues<F> & Storable;

export type StoredRecordClass<F extends StoredFields, T> = FieldRecordClass<F, StoredValues<F>, T>;

/** The base class of a stored record with these members: construction from a partial init and `toStored`. */
export function storedRecord<F extends StoredFields>(fields: F): StoredRecordClass<F, StoredRecord<F>> {
  return fieldRecord(fields, 'toStored', {
    initial: (field: StoredField<unknown>) => field.initial(),
    put(stored, name, field: StoredField<unknown>, value) {
      if ((value === null || value === undefined) && field.omitWhenNull) return;
      stored[name] = value === null ? null : field.write(value);
    },
  });
}

const readMember = (field: StoredField<unknown>, name: string, stored: Raw) => field.read(stored[name]);

/** `fromStored` of a record class: never throws. */
export function reader<F extends StoredFields, T>(
  type: StoredRecordClass<F, unknown> & (new () => T),
): (value: unknown) => T {
  // `decode` makes its record with `new this`: an object of the class it is called on.
  return (value) => type.decode(raw(value), readMember) as T;
}
