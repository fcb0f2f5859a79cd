/*
 * Pins down how numbers pass through decoding, arithmetic and display without losing their
 * spelling. The cases rest on JsonNumber keeping the text it was made from, so whole and real are
 * told apart by how a number is written, not by its value.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../helpers/json';
import { decimalText, JsonNumber, subtract } from './json_number';

const n = (text: string) => new JsonNumber(text);

describe('JsonNumber and the JSON codec', () => {
  it('keeps whole and real apart and writes numbers back as received, members in order', () => {
    // 1500.0 and 1e3 count as real although their values are whole. The 20-digit integer is beyond
    // what a double holds exactly, so the final comparison fails if any number passes through one.
    const text = '{"z":1500.0,"a":5,"m":1e3,"l":[2.50,-0,12345678901234567890],"s":"0","n":null,"b":true}';
    const value = decodeJson(text) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['z', 'a', 'm', 'l', 's', 'n', 'b']);
    expect((value.z as JsonNumber).isWhole).toBe(false);
    expect((value.a as JsonNumber).isWhole).toBe(true);
    expect((value.m as JsonNumber).isWhole).toBe(false);
    expect(Number(value.m)).toBe(1000);
    expect(encodeJson(value)).toBe(text);
  });

  it('writes plain JS numbers and strings as JSON does, and drops undefined members', () => {
    // The string '0' must keep its quotes while 12 has none, and 7.0 must not shrink to 7.
    expect(encodeJson({ stok_opname: '0', count: 12, real: 2.5, gone: undefined, id: n('7.0') })).toBe(
      '{"stok_opname":"0","count":12,"real":2.5,"id":7.0}',
    );
  });

  it('refuses text that is not JSON, and a "__proto__" member stays a plain member', () => {
    expect(() => decodeJson('<html>')).toThrow(SyntaxError);
    expect(() => decodeJson('')).toThrow(/JSON value expected/);
    // Plain assignment to this key would replace the object's prototype instead of adding a
    // member; the next two checks cover that object and the shared Object.prototype.
    const v = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [n('10'), '10'],
    [n('-3'), '-3'],
    [n('10.0'), '10.0'],
    [n('2.5'), '2.5'],
    [n('2.50'), '2.5'],
    [n('1e3'), '1000.0'],
    [n('1.5E-7'), '0.00000015'],
    [n('-0.0'), '-0.0'],
    [n('12345678901234567890'), '12345678901234567890'],
    [12, '12'],
    [0.1, '0.1'],
    [undefined, '-'],
  ] as const)('decimalText(%s) is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // One real side makes the result real: 12 less 10.0 is 2.0, not 2. The last row starts from 2^53
  // + 1, which a double rounds down to 9007199254740992, so floating-point subtraction would end
  // in 991.
  it.each([
    ['12', '10', '2', true],
    ['8', '10', '-2', true],
    ['12', '10.0', '2.0', false],
    ['12.5', '10', '2.5', false],
    ['9007199254740993', '1', '9007199254740992', true],
  ])('subtract(%s, %s) is %s', (a, b, text, whole) => {
    const d = subtract(n(a), n(b))!;
    expect(d.text).toBe(text);
    expect(d.isWhole).toBe(whole);
    expect(decimalText(d)).toBe(text);
  });

  it('yields no difference when a side is absent', () => {
    expect(subtract(undefined, n('1'))).toBeUndefined();
    expect(subtract(n('1'), undefined)).toBeUndefined();
  });

  it('refuses text that is not a JSON number', () => {
    for (const bad of ['', '01', '1.', '.5', 'NaN', '+1', '0x10']) expect(() => n(bad)).toThrow(SyntaxError);
  });
});
