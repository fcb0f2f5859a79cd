import { JsonNumber } from './json_number';

/** A decoded JSON object (members in the order received). */
export type JsonObject = Record<string, unknown>;

/**
 * Readers of one member of a decoded JSON object. A missing member and JSON
 * null both read as absent (`undefined`); a value of another kind fails with a
 * `TypeError` naming the member, so the record under construction is dropped.
 */

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (value instanceof JsonNumber) return value.isWhole ? 'a whole number' : 'a real number';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a truth value';
  return typeof value === 'object' ? 'an object' : typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The value itself as an object, or a `TypeError`. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, got ${kindOf(value)}`);
  return value;
}

/** The value itself as a list, or a `TypeError`. */
export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list, got ${kindOf(value)}`);
  return value;
}

/** The member's value, `undefined` when missing or null. */
export function member(obj: JsonObject, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const value = member(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(key, 'text', value);
}

/** A list of texts, `undefined` when missing or null. */
export function readTexts(obj: JsonObject, key: string): string[] | undefined {
  const value = member(obj, key);
  if (value === undefined) return undefined;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  throw wrongKind(key, 'a list of texts', value);
}

export function readNumber(obj: JsonObject, key: string): JsonNumber | undefined {
  const value = member(obj, key);
  if (value === undefined || value instanceof JsonNumber) return value;
  throw wrongKind(key, 'a number', value);
}

export function readWhole(obj: JsonObject, key: string): JsonNumber | undefined {
  const value = member(obj, key);
  if (value === undefined || (value instanceof JsonNumber && value.isWhole)) return value;
  throw wrongKind(key, 'a whole number', value);
}

/** A yes/no computed from a flag: true exactly for the text "y", whatever else is there. */
export function readYes(obj: JsonObject, key: string): boolean {
  return member(obj, key) === 'y';
}

/** Checks the kinds of members the app does not keep. */
export function validate(obj: JsonObject, kinds: Readonly<Record<string, 'text' | 'number' | 'whole'>>): void {
  for (const [key, kind] of Object.entries(kinds)) {
    if (kind === 'text') readText(obj, key);
    else if (kind === 'number') readNumber(obj, key);
    else readWhole(obj, key);
  }
}

/** Sets each field whose value is present, so absent fields stay absent (not even `undefined`). */
export function assignPresent<T extends object>(target: T, values: object): T {
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}
