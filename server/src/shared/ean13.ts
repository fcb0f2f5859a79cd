// EAN-13 check digits; imports nothing, so the app bundles it as it is.

/** EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The full code: the twelve digits and their check digit. */
export const withCheckDigit = (first12: string): string => first12 + ean13CheckDigit(first12);
