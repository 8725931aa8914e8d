// Kind checks for decoding the web API's JSON into records. A value of the wrong kind is a
// TypeError naming the key, so a controller can show what was wrong with the answer.

export type JsonMap = Record<string, unknown>;

/**
 * A decoded answer whose keys are those of a shape of the web API's contract, values not yet
 * checked: the readers below then take only keys that shape has.
 */
export type WireMap<Wire> = Partial<Record<keyof Wire & string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

/** The value must be a JSON object (not a list, not null). */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${kindOf(value)}`);
  }
  return value as JsonMap;
}

export function readText<Answer extends object>(map: Answer, key: keyof Answer & string): string | null {
  const value = (map as JsonMap)[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${kindOf(value)}`);
  return value;
}

export function readInteger<Answer extends object>(map: Answer, key: keyof Answer & string): number | null {
  const value = (map as JsonMap)[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${kindOf(value)}`);
  }
  return value;
}

export function readNumber<Answer extends object>(map: Answer, key: keyof Answer & string): number | null {
  const value = (map as JsonMap)[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, got ${kindOf(value)}`);
  return value;
}

/** A list member exists only when its key holds a list; each element is decoded in order. */
export function readList<T, Answer extends object = JsonMap>(
  map: Answer,
  key: keyof Answer & string,
  fromJson: (element: unknown) => T,
): T[] | null {
  const value = (map as JsonMap)[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${kindOf(value)}`);
  return value.map((element, index) => {
    try {
      return fromJson(element);
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`"${key}"[${index}]: ${error.message}`);
      throw error;
    }
  });
}

export function readRecord<T, Answer extends object = JsonMap>(
  map: Answer,
  key: keyof Answer & string,
  fromJson: (value: unknown) => T,
): T | null {
  const value = (map as JsonMap)[key];
  if (value === undefined || value === null) return null;
  try {
    return fromJson(value);
  } catch (error) {
    if (error instanceof TypeError) throw new TypeError(`"${key}": ${error.message}`);
    throw error;
  }
}
