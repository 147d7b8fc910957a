// JSON that keeps the order of object keys as sent: JSON.parse moves integer-like keys ("10", "2024")
// ahead of the others, and the backend's key order is the order users see.
import { parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export type PlainJson = null | boolean | number | string | PlainJson[] | PlainJsonObject;
export type PlainJsonObject = { [key: string]: PlainJson };

/** Strict JSON (no comments, no trailing commas); objects become Maps in source order. */
export function parseOrderedJson(text: string): JsonValue {
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  const [first] = errors;
  if (first !== undefined)
    throw new SyntaxError(`Invalid JSON: ${printParseErrorCode(first.error)} at offset ${first.offset}`);
  if (tree === undefined) throw new SyntaxError('Invalid JSON: no value');
  return fromNode(tree);
}

function fromNode(node: Node): JsonValue {
  switch (node.type) {
    case 'object': {
      const object: JsonObject = new Map();
      for (const property of node.children ?? []) {
        const [key, value] = property.children ?? [];
        if (key === undefined || value === undefined)
          throw new SyntaxError('Invalid JSON: a property without a value');
        object.set(key.value as string, fromNode(value));
      }
      return object;
    }
    case 'array':
      return (node.children ?? []).map(fromNode);
    default:
      return node.value as JsonValue;
  }
}

/** Ordinary JS objects and arrays, for code that does not care about key order. */
export function toPlain(value: JsonValue): PlainJson {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, item]) => [key, toPlain(item)]));
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}

/** Compact JSON text, writing object keys in their Map order. */
export function stringifyOrderedJson(value: JsonValue): string {
  if (value instanceof Map) {
    const members = [...value].map(([key, item]) => `${JSON.stringify(key)}:${stringifyOrderedJson(item)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyOrderedJson).join(',')}]`;
  return JSON.stringify(value);
}

/** The kind of a value (ordered or plain), for error messages that must not quote the value itself. */
export function jsonKind(value: JsonValue | PlainJson): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return 'an integer';
    return Number.isInteger(value) ? 'an integer too large to hold exactly' : 'a number with a fraction';
  }
  return `a ${typeof value}`;
}
