// What an import takes as a barcode: digits (a GS1 code's check digit right), never a number a
// spreadsheet turned into scientific notation; letters and signs only when asked for.
import { GTIN_NAMES, gs1CheckDigit, hasRightCheckDigit } from '../shared/gtin.js';

/** 8,99778E+12 or 8.99778e12: a long number as a spreadsheet shows (and then saves) it. */
const SCIENTIFIC = /^[+-]?\d+([.,]\d*)?e[+-]?\d+$/i;

/** Why the barcode cannot be imported, or undefined when it can. */
export function barcodeProblem(code: string, opts: { internalCodes?: boolean } = {}): string | undefined {
  if (SCIENTIFIC.test(code))
    return `"${code}" is a number in scientific notation, as a spreadsheet shows a long barcode: format the column as text, type the barcodes in again and save the file again`;
  if (/^\d+$/.test(code)) {
    const name = GTIN_NAMES[code.length];
    if (!name || hasRightCheckDigit(code)) return undefined;
    const expected = gs1CheckDigit(code.slice(0, -1));
    const also = code.length === 8 ? ' (nor is it a UPC-E)' : '';
    return `"${code}" has a wrong ${name} check digit: ${code.at(-1)} where ${expected} belongs${also}`;
  }
  if (opts.internalCodes) {
    // Anything a scanner or a keyboard can send; a control character no one can.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
    return /[\u0000-\u001f\u007f-\u009f]/.test(code) ? `${JSON.stringify(code)} holds a control character` : undefined;
  }
  return `"${code}" is not all digits; give --internal-codes to import the chain's own codes with letters or signs`;
}
