// Reading text fields of a parsed request body, with a clear 400 when they are not there.
import { badRequest } from './http_error';

export function textFields<K extends string>(body: unknown, keys: readonly K[]): Record<K, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`Send a body with the fields ${keys.map((key) => `"${key}"`).join(', ')}`);
  }
  const fields = {} as Record<K, string>;
  for (const key of keys) {
    const value = Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
    if (typeof value !== 'string') throw badRequest(`The field "${key}" must be a text`);
    fields[key] = value;
  }
  return fields;
}
