import { parse, stringify } from 'lossless-json';
import { JsonNumber } from '../models/json_number';

/**
 * The one JSON reader and writer of the app's request and reply bodies.
 * Numbers come out as `JsonNumber`, so whole and real stay apart and are
 * written back as received; members keep the order they were given in.
 */
export function decodeJson(text: string): unknown {
  return parse(text, null, (value) => new JsonNumber(value));
}

const numberStringifiers = [
  { test: (value: unknown) => value instanceof JsonNumber, stringify: (value: unknown) => (value as JsonNumber).text },
];

/** JSON text of a value; plain JS numbers are written as `JSON.stringify` writes them. */
export function encodeJson(value: unknown): string {
  const text = stringify(value, null, undefined, numberStringifiers);
  if (text === undefined) throw new TypeError('Value has no JSON form');
  return text;
}
