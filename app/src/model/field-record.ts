// What the records declared by a field table share (the catalogue records here, the stored ones
// in isar-model/): the constructor and the encoder go over the table, member by member.

type Members = { [name: string]: unknown };

export interface FieldEncoding<Field> {
  /** A member's value when the init leaves it out. */
  initial(field: Field): unknown;
  /** Writes one member into the encoded form. */
  put(out: Members, name: string, field: Field, value: unknown): void;
}

/** A record class made from a field table; it keeps the table for its decoder. */
export interface FieldRecordClass<F, Values, T> {
  new (init?: Partial<Values>): T;
  readonly fields: F;
}

/** The base class of a record with the table's members, whose encoder is the method `encoder`. */
export function fieldRecord<F extends Record<string, Field>, Field, Values, T>(
  fields: F,
  encoder: string,
  encoding: FieldEncoding<Field>,
): FieldRecordClass<F, Values, T> {
  const entries = Object.entries(fields);
  class FieldRecord {
    static readonly fields = fields;

    constructor(init: Partial<Values> = {}) {
      const given = init as Members;
      const self = this as unknown as Members;
      for (const [name, field] of entries) self[name] = given[name] ?? encoding.initial(field);
    }
  }
  // Not enumerable, like a method written in the class.
  Object.defineProperty(FieldRecord.prototype, encoder, {
    value: function encode(this: Members): Members {
      const out: Members = {};
      for (const [name, field] of entries) encoding.put(out, name, field, this[name]);
      return out;
    },
    writable: true,
    configurable: true,
  });
  return FieldRecord as unknown as FieldRecordClass<F, Values, T>;
}
