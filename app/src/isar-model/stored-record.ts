// A stored record declared once: a table of its members, each with its kind, drives the
// constructor (the kind's default for a member not given), `fromStored` and `toStored`.
//
// Reading never throws: a member that is absent or of the wrong kind reads as its kind's default,
// so one damaged record cannot stop a screen.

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

/** Reads every member of the table from what the database handed back. */
export function readFields<F extends StoredFields>(fields: F, value: unknown): StoredValues<F> {
  const stored = raw(value);
  const values: Record<string, unknown> = {};
  for (const name in fields) values[name] = fields[name].read(stored[name]);
  return values as StoredValues<F>;
}

export type StoredRecord<F extends StoredFields> = StoredValues<F> & Storable;

/** The base class of a stored record with these members: construction from a partial init and `toStored`. */
export function storedRecord<F extends StoredFields>(
  fields: F,
): new (init?: Partial<StoredValues<F>>) => StoredRecord<F> {
  const names = Object.keys(fields);
  class FieldRecord {
    constructor(init: Partial<StoredValues<F>> = {}) {
      const given = init as { [name: string]: unknown };
      const self = this as unknown as { [name: string]: unknown };
      for (const name of names) self[name] = given[name] ?? fields[name].initial();
    }

    toStored(): Raw {
      const self = this as unknown as { [name: string]: unknown };
      const stored: Raw = {};
      for (const name of names) {
        const field = fields[name];
        const value = self[name];
        if ((value === null || value === undefined) && field.omitWhenNull) continue;
        stored[name] = value === null ? null : field.write(value);
      }
      return stored;
    }
  }
  return FieldRecord as unknown as new (init?: Partial<StoredValues<F>>) => StoredRecord<F>;
}
