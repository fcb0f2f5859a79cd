/*
 * Pins typedFormat by length and check digit: the payload 899123456789 sums to 139, so only a
 * final 1 passes.
 */
import { describe, expect, it } from 'vitest';
import { typedFormat } from './barcode_decoder';

describe('typedFormat', () => {
  it.each([
    ['8991234567891', 'ean13'],
    ['8991234567892', 'unknown'],
    ['96385074', 'ean8'],
    ['ABC-123', 'unknown'],
    ['899123456789', 'unknown'],
  ])('%s → %s', (text, format) => {
    expect(typedFormat(text)).toBe(format);
  });
});
