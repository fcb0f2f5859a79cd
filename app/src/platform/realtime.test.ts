/*
 * Pins how a payload's id_stok_opname is matched with a record id: numerically, so 7 meets a
 * JsonNumber made from '7.0', while the text '7' never matches and a payload without an id matches
 * only undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../models/json_number';
import { isPatchOf } from './realtime';

describe('isPatchOf', () => {
  it.each([
    [{ id_stok_opname: 7 }, new JsonNumber('7'), true],
    [{ id_stok_opname: 7 }, new JsonNumber('7.0'), true],
    [{ id_stok_opname: 7.0 }, 7, true],
    [{ id_stok_opname: 8 }, new JsonNumber('7'), false],
    [{ id_stok_opname: '7' }, new JsonNumber('7'), false],
    [{ id_stok_opname: 7 }, undefined, false],
    [{}, undefined, true],
    [{ id_stok_opname: null }, undefined, true],
    [{}, new JsonNumber('7'), false],
    [null, new JsonNumber('7'), false],
  ])('%j against %s → %s', (payload, id, match) => {
    expect(isPatchOf(payload, id)).toBe(match);
  });
});
