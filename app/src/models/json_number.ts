/**
 * A JSON number held as the text it was received in, so that a whole number
 * (`5`) stays whole, a real one (`5.0`, `1e3`) stays real, and writing it back
 * gives the same text (`1500.0` stays `1500.0`).
 */
const NUMBER_SYNTAX = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

export class JsonNumber {
  /** The number's JSON text, as received. */
  readonly text: string;

  constructor(text: string) {
    if (!NUMBER_SYNTAX.test(text)) throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
    this.text = text;
  }

  /** A whole number is one written without a decimal point or an exponent. */
  get isWhole(): boolean {
    return !/[.eE]/.test(this.text);
  }

  /** A number of ours: whole when it is an integer, else real. */
  static of(value: number): JsonNumber {
    return Number.isInteger(value) && Math.abs(value) < 1e21 ? JsonNumber.whole(value) : JsonNumber.real(value);
  }

  /** A whole number; fails for a value with a fraction. */
  static whole(value: number | bigint): JsonNumber {
    if (typeof value === 'number' && !Number.isInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    return new JsonNumber(BigInt(value).toString());
  }

  /** A real number, written in plain decimal with at least one digit after the point. */
  static real(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
    return new JsonNumber(realText(value));
  }

  valueOf(): number {
    return Number(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  /** For `JSON.stringify` of a record in a log line; our own writer uses `text`. */
  toJSON(): number {
    return this.toNumber();
  }

  equals(other: JsonNumber | number): boolean {
    return this.toNumber() === Number(other);
  }
}

/**
 * The plain decimal text the screens show: a whole number as its digits, a
 * real one in its shortest form with at least one digit after the point
 * (10.0 → "10.0", 2.5 → "2.5", 1e3 → "1000.0"), never with an exponent or
 * grouping. An absent number shows as "-".
 */
export function decimalText(n: JsonNumber | number | undefined | null): string {
  if (n === undefined || n === null) return '-';
  if (typeof n === 'number') return Number.isInteger(n) ? wholeText(n) : realText(n);
  if (n.isWhole) return n.text;
  return realText(n.toNumber());
}

/**
 * `a` less `b`: whole when both are whole (exact, however large), real as
 * soon as a real takes part. Absent when either is absent.
 */
export function subtract(a: JsonNumber | number | undefined | null, b: JsonNumber | number | undefined | null): JsonNumber | undefined {
  if (a === undefined || a === null || b === undefined || b === null) return undefined;
  const wa = isWholeValue(a);
  const wb = isWholeValue(b);
  if (wa && wb) return new JsonNumber((toBigInt(a) - toBigInt(b)).toString());
  return JsonNumber.real(Number(a) - Number(b));
}

function isWholeValue(n: JsonNumber | number): boolean {
  return typeof n === 'number' ? Number.isInteger(n) : n.isWhole;
}

function toBigInt(n: JsonNumber | number): bigint {
  return BigInt(typeof n === 'number' ? n : n.text);
}

function wholeText(n: number): string {
  return Object.is(n, -0) ? '0' : BigInt(n).toString();
}

/** Shortest round-trip digits of `value`, laid out without an exponent, with ".0" when there is no fraction. */
function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0 || Object.is(value, -0);
  const [mantissa, exp] = Math.abs(value).toExponential().split('e');
  const digits = mantissa!.replace('.', '');
  const pointAt = Number(exp) + 1; // digits before the decimal point
  let intPart: string;
  let fracPart: string;
  if (pointAt <= 0) {
    intPart = '0';
    fracPart = '0'.repeat(-pointAt) + digits;
  } else if (pointAt >= digits.length) {
    intPart = digits + '0'.repeat(pointAt - digits.length);
    fracPart = '';
  } else {
    intPart = digits.slice(0, pointAt);
    fracPart = digits.slice(pointAt);
  }
  fracPart = fracPart.replace(/0+$/, '');
  return `${negative ? '-' : ''}${intPart}.${fracPart === '' ? '0' : fracPart}`;
}
