// What the records declared by a field table share (the catalogue records here, the stored ones
// in isar-model/): the constructor and the encoder go over the table, member by member.

type Members = { [name: string]: unknown };

export interface FieldEncoding<Field> {
  /** A member's value when the init leaves it out. */
  initial(field: Field): unknown;
  /** Writes one member into the encoded form. */
  put(out: Members, name: string, field: Field, value: unknown): void;
}

/** How a decoder reads one member from the decoded object. */
export type ReadMember<Field> = (field: Field, name: string, source: Members) => unknown;

/** A record class made from a field table; it keeps the table for its decoder. */
export interface FieldRecordClass<F, Values, T> {
  new (init?: Partial<Values>): T;
  readonly fields: F;
  /** A record of this class with each member as `read` finds it in `source`. */
  decode(source: Members, read: ReadMember<F[keyof F]>): T;
}

/** The base class of a record with the table's members, whose encoder is the method `encoder`. */
export function fieldRecord<F extends Record<string, Field>, Field, Values, T>(
  fields: F,
  encoder: string,
  encoding: FieldEncoding<Field>,
): FieldRecordClass<F, Values, T> {
  // Plain indexed loops: records are made by the ten thousand when a book is opened.
  const names = Object.keys(fields);
  const table = Object.values(fields);
  const count = names.length;
  class FieldRecord {
    static readonly fields = fields;

    static decode(source: Members, read: ReadMember<Field>): FieldRecord {
      return new this(source, read);
    }

    constructor(init: Partial<Values> | Members = {}, read?: ReadMember<Field>) {
      const given: Members = init;
      const self = this as unknown as Members;
      if (read) {
        for (let i = 0; i < count; i++) self[names[i]] = read(table[i], names[i], given);
      } else {
        for (let i = 0; i < count; i++) self[names[i]] = given[names[i]] ?? encoding.initial(table[i]);
      }
    }
  }
  // Not enumerable, like a method written in the class.
  Object.defineProperty(FieldRecord.prototype, encoder, {
    value: function encode(this: Members): Members {
      const out: Members = {};
      for (let i = 0; i < count; i++) encoding.put(out, names[i], table[i], this[names[i]]);
      return out;
    },
    writable: true,
    configurable: true,
  });
  return FieldRecord as unknown as FieldRecordClass<F, Values, T>;
}
