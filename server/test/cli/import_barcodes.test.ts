// Barcodes in an import: digits with a right check digit for every GS1 length, never a number
// a spreadsheet wrote in scientific notation, letters and signs only with --internal-codes.
import { describe, expect, test } from 'vitest';
import { readRows } from '../../src/cli/import_csv.js';
import { hasRightCheckDigit } from '../../src/shared/gtin.js';

// The check digit is worked from the right with weights 3, 1, 3 and so on. For 9638507 that is
// 21+0+15+8+9+6+27 = 86, and 4 brings it up to 90, so 96385074 is right. Read as an EAN-8, 0425261
// sums to 30 and takes 0, which is why 04252610 is right as well.
describe('check digits', () => {
  // Eight digits pass as an EAN-8 or a UPC-E, so one other last digit of a UPC-E is an EAN-8's.
  test.each([
    ['96385074', 'EAN-8', []],
    ['04252614', 'UPC-E (its check digit is that of UPC-A 042100005264)', ['04252610']],
    ['036000291452', 'UPC-A', []],
    ['4006381333931', 'EAN-13', []],
    ['8991234567891', 'EAN-13', []],
    ['10012345678902', 'GTIN-14', []],
  ])('%s is a right %s; any other last digit is wrong', (code, _kind, alsoRight) => {
    expect(hasRightCheckDigit(code)).toBe(true);
    for (let d = 0; d <= 9; d++) {
      const other = code.slice(0, -1) + d;
      if (other !== code) expect(hasRightCheckDigit(other), other).toBe(alsoRight.includes(other));
    }
  });
});

describe('the products and stock imports', () => {
  // Gives '' when the import takes every barcode, else the error's message, so a test for '' rules
  // out any complaint at all. The header is row 1, which makes the first barcode row 2. Semicolons
  // part the columns so that 8,99778E+12 can stand unquoted.
  const products = (barcodes: string[], opts = {}) => {
    const text = `barcode;nama_barang_dagangan\n${barcodes.map((b, i) => `${b};Barang ${i}`).join('\n')}\n`;
    try {
      readRows('products', text, opts);
      return '';
    } catch (e) {
      return (e as Error).message;
    }
  };

  // The expected texts are matched as parts of the message, so a case may stop before its end. For
  // 8991234567890 the first twelve digits sum to 139 with their weights, so 1 belongs last.
  test.each([
    ['8,99778E+12', 'row 2, column barcode: "8,99778E+12" is a number in scientific notation, as a spreadsheet shows a long barcode'],
    ['8.99778e12', 'row 2, column barcode: "8.99778e12" is a number in scientific notation'],
    ['8991234567890', 'row 2, column barcode: "8991234567890" has a wrong EAN-13 check digit: 0 where 1 belongs'],
    ['96385070', 'row 2, column barcode: "96385070" has a wrong EAN-8 check digit: 0 where 4 belongs (nor is it a UPC-E)'],
    ['036000291450', 'row 2, column barcode: "036000291450" has a wrong UPC-A check digit: 0 where 2 belongs'],
    ['10012345678900', 'row 2, column barcode: "10012345678900" has a wrong GTIN-14 check digit: 0 where 2 belongs'],
    ['8991234567891.0', 'row 2, column barcode: "8991234567891.0" is not all digits; give --internal-codes'],
    ['TOKO-001', 'row 2, column barcode: "TOKO-001" is not all digits; give --internal-codes'],
  ])('%s is refused with a line naming the row', (barcode, line) => {
    expect(products([barcode])).toContain(line);
  });

  test("digits of other lengths (a shop's own numbers), and every right GS1 code, are taken", () => {
    // 12345 has no GS1 length, so no check digit is asked of it.
    expect(products(['12345', '96385074', '04252614', '036000291452', '8991234567891', '10012345678902'])).toBe('');
  });

  test('--internal-codes takes letters and signs, still checks the digits and still refuses scientific notation', () => {
    const opts = { internalCodes: true };
    expect(products(['TOKO-001', 'ABC 12/x'], opts)).toBe('');
    expect(products(['8991234567890'], opts)).toContain('wrong EAN-13 check digit');
    expect(products(['8,99778E+12'], opts)).toContain('scientific notation');
    expect(products(['A\u0007B'], opts)).toContain('row 2, column barcode: "A\\u0007B" holds a control character');
  });

  test('the stock import checks its barcodes alike, every problem on its own line', () => {
    // Commas part the columns here, so the barcode with a comma needs its quotes. Row 2 is right
    // and must not appear in the message.
    const text = 'barcode,kode_cabang,stok_gudang\n8991234567891,JKT01,5\n"8,99778E+12",JKT01,5\n8991234567890,JKT01,5\n';
    expect(() => readRows('stock', text)).toThrow(
      'nothing imported:\nrow 3, column barcode: "8,99778E+12" is a number in scientific notation, as a spreadsheet shows a long barcode: format the column as text, type the barcodes in again and save the file again\nrow 4, column barcode: "8991234567890" has a wrong EAN-13 check digit: 0 where 1 belongs',
    );
  });
});
