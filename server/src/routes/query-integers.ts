// Whole numbers in a query string, written as plain decimal digits. The schema validator's own
// coercion reads "Infinity", "1e3", "0x10" and " 5" as integers, and lets "Infinity" past its
// bounds, so the parameters are taken as text and read here.
import { ApiError } from './api-errors.ts';

/** The schema of such a parameter; the route reads it with `integerInRange`. */
export const integerText = (fallback: number) =>
  ({ type: 'string', maxLength: 32, default: String(fallback) }) as const;

export function integerInRange(name: string, text: string, minimum: number, maximum: number): number {
  const value = /^[0-9]{1,16}$/.test(text) ? Number(text) : NaN;
  if (!(value >= minimum && value <= maximum))
    throw new ApiError(400, `Bad request: "${name}" must be a whole number from ${minimum} to ${maximum}`);
  return value;
}
