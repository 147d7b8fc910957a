// Reading one field of a decoded JSON answer by the kind it must have. A missing key and null both
// read as null; a value of another kind fails, naming the field and the kind it has.
import { jsonKind, type JsonValue, type PlainJson } from './ordered_json';

type Field = JsonValue | PlainJson | undefined;

/** Fails with "<label> is missing" on a missing key or null. */
export function requiredField<T extends Field>(value: T, label: string): Exclude<T, null | undefined> {
  if (value === undefined || value === null) throw new TypeError(`${label} is missing`);
  return value as Exclude<T, null | undefined>;
}

/** A whole number that fits a double exactly, or null. */
export function integerField(value: Field, label: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${label} must be an integer, got ${jsonKind(value)}`);
  }
  return value;
}

export function stringField(value: Field, label: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${label} must be a string, got ${jsonKind(value)}`);
  return value;
}
