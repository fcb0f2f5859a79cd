// GS1 barcodes (EAN-8, UPC-E, UPC-A, EAN-13, GTIN-14) and their check digits; imports nothing,
// so the app bundles it as it is.

/** The GS1 check digit of the digits before it: weights 3 and 1 from the right, modulo 10. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** EAN-13 check digit of the first twelve digits. */
export const ean13CheckDigit = (first12: string): number => gs1CheckDigit(first12.slice(0, 12));

export function isEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && gs1CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The full EAN-13: the twelve digits and their check digit. */
export const withCheckDigit = (first12: string): string => first12 + ean13CheckDigit(first12);

/** The names of the GS1 codes by their length in digits. */
export const GTIN_NAMES: Readonly<Record<number, string>> = { 8: 'EAN-8', 12: 'UPC-A', 13: 'EAN-13', 14: 'GTIN-14' };

/** A UPC-E code (number system 0 or 1) written out as the UPC-A it stands for; undefined for any other code. */
export function upcEToUpcA(code: string): string | undefined {
  if (!/^[01]\d{7}$/.test(code)) return undefined;
  const [ns, a, b, c, d, e, last, check] = [...code];
  const body =
    last! <= '2'
      ? `${a}${b}${last}0000${c}${d}${e}`
      : last === '3'
        ? `${a}${b}${c}00000${d}${e}`
        : last === '4'
          ? `${a}${b}${c}${d}00000${e}`
          : `${a}${b}${c}${d}${e}0000${last}`;
  return `${ns}${body}${check}`;
}

/**
 * Whether a code of 8, 12, 13 or 14 digits ends in its right check digit. Eight digits pass as
 * an EAN-8 or as a UPC-E (whose check digit is the UPC-A's it stands for).
 */
export function hasRightCheckDigit(code: string): boolean {
  if (!/^\d+$/.test(code) || !GTIN_NAMES[code.length]) return false;
  if (gs1CheckDigit(code.slice(0, -1)) === Number(code.at(-1))) return true;
  const upcA = code.length === 8 ? upcEToUpcA(code) : undefined;
  return upcA !== undefined && gs1CheckDigit(upcA.slice(0, -1)) === Number(upcA.at(-1));
}
