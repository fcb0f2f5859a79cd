/*
 * Checks two layers of typed counting. Pure functions take step, count and unit as texts and
 * return new texts, or a problem message for a count that can't be saved. `TypedCount` holds what
 * the clerk typed next to the record it belongs to: each `follow` call hands it the record, what
 * brought it (scan, save, refresh, refusal) and the product key, and decides whether the typed
 * text survives. The tests call `follow` with a scan first, since later events are judged against
 * that record.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../models/json_number';
import { StokOpname } from '../models/stok_opname';
import {
  calcUnit,
  countProblem,
  minusIncrement,
  minusOpname,
  plusIncrement,
  plusOpname,
  TypedCount,
  type CountFields,
} from './typed_count';

const f = (step: string, count: string, unit = ''): CountFields => ({ step, count, unit });

describe('count arithmetic', () => {
  // The unit is count divided by step, cut toward zero: 13 over 3 gives 4, and -7 over 2 gives -3
  // where rounding down would give -4. Rows that change nothing expect the old unit back too, so
  // an input unit of 'x' shows that no recomputing took place.
  it.each([
    ['+ count 10 step 3', plusOpname, f('3', '10'), f('3', '13', '4')],
    ['- count 10 step 3', minusOpname, f('3', '10'), f('3', '7', '2')],
    ['- count 3 step 3 reaches 0', minusOpname, f('3', '3', 'x'), f('3', '0', '0')],
    ['- count 2 step 3 does nothing', minusOpname, f('3', '2', 'x'), f('3', '2', 'x')],
    ['- step 1 does nothing', minusIncrement, f('1', '10'), f('1', '10')],
    ['+ step 1 gives 2 and recomputes', plusIncrement, f('1', '9'), f('2', '9', '4')],
    ['- step 5 gives 4', minusIncrement, f('5', '9'), f('4', '9', '2')],
    ['typed -7 over step 2 truncates toward zero', calcUnit, f('2', '-7'), f('2', '-7', '-3')],
    ['step 0 leaves the unit', calcUnit, f('0', '7', '5'), f('0', '7', '5')],
    ['step 0: + adds 0', plusOpname, f('0', '7', '5'), f('0', '7', '5')],
    ['a decimal count changes nothing', plusOpname, f('2', '1.5', '1'), f('2', '1.5', '1')],
    ['an empty step changes nothing', plusIncrement, f('', '8', '1'), f('', '8', '1')],
    ['letters change nothing', calcUnit, f('2', 'abc', '3'), f('2', 'abc', '3')],
    ['a sign is allowed', calcUnit, f('+2', '+9'), f('+2', '+9', '4')],
  ] as const)('%s', (_name, op, input, output) => {
    expect(op(input)).toEqual(output);
  });

  // The limit itself is accepted, as is 0, and spaces around the digits are tolerated. An
  // undefined problem means the count may be saved.
  it.each([
    ['', 'Jumlah harus bilangan bulat'],
    ['12,5', 'Jumlah harus bilangan bulat'],
    ['1.5', 'Jumlah harus bilangan bulat'],
    ['-3', 'Jumlah tidak boleh kurang dari 0'],
    ['99999999999', 'Jumlah paling banyak 10.000.000'],
    ['10000000', undefined],
    ['0', undefined],
    [' 7 ', undefined],
  ])('the count %j: %s', (text, problem) => {
    expect(countProblem(text, 10_000_000)).toBe(problem);
  });
});

/**
 * Both keys share the branch and differ in the barcode, so switching between them counts as
 * another product.
 */
const KOPI = 'JKT01\n8991000000010';
const TEH = 'JKT01\n8991234567891';
/**
 * Without an id the member is left out altogether, which is how a product without a record looks.
 */
const record = (id: number | undefined, count: number, verified = 'n') =>
  new StokOpname({
    ...(id === undefined ? {} : { idStokOpname: new JsonNumber(String(id)) }),
    stokOpname: new JsonNumber(String(count)),
    verified,
    sudahOpname: 'y',
  });

describe('TypedCount following the record', () => {
  const typedOn = (count: number) => {
    const t = new TypedCount();
    t.follow(record(5, count), 'scan', KOPI);
    return t;
  };

  it('starts over for another product and after its own save; the step starts at 1 unless it is kept', () => {
    const t = typedOn(30);
    t.typeStep('6');
    t.type('41');
    expect([t.unsaved, t.drawn]).toEqual([true, '30']);
    // The last argument is the count that was sent. It equals the typed 41, so nothing is left
    // unsaved.
    t.follow(record(5, 41), 'saved', KOPI, 41);
    expect([t.text, t.unsaved, t.step]).toEqual(['41', false, '1']);
    t.type('44');
    t.follow(record(9, 3), 'scan', TEH);
    expect([t.text, t.unsaved, t.product]).toEqual(['3', false, TEH]);
    t.keepStep = true;
    t.typeStep('6');
    t.follow(record(5, 30), 'scan', KOPI);
    expect(t.step).toBe('6');
  });

  // A removal leaves the drawn count at 30, though the record passed in says 0; a new id draws
  // that record's own 0.
  it.each([
    ['a save elsewhere', record(5, 15), 'Perangkat lain menyimpan 15', '15'],
    ['a verification elsewhere', record(5, 30, 'y'), 'Perangkat lain memverifikasi opname ini', '30'],
    ['a removal elsewhere', record(undefined, 0), 'Perangkat lain menghapus opname ini', '30'],
    ['a removal and a new record elsewhere', record(8, 0), 'Perangkat lain menghapus opname ini', '0'],
  ])('an unsaved count stays over %s, with a line saying what happened', (_case, changed, note, drawn) => {
    const t = typedOn(30);
    t.type('18');
    t.follow(changed, 'refreshed', KOPI);
    expect([t.text, t.unsaved, t.note, t.drawn]).toEqual(['18', true, note, drawn]);
  });

  it('a refused save and a session coming back keep it; Buang throws it away; a save of another count keeps the newer one', () => {
    const t = typedOn(30);
    t.type('19');
    t.follow(record(5, 30), 'refused', KOPI);
    expect([t.text, t.unsaved]).toEqual(['19', true]);
    // The save sent 12 while 19 stands typed, so the text stays; it no longer counts as unsaved
    // because the record now holds 19 as well.
    t.follow(record(5, 19), 'saved', KOPI, 12);
    expect([t.text, t.unsaved, t.drawn]).toEqual(['19', false, '19']);
    t.type('21');
    t.discard();
    expect([t.text, t.unsaved]).toEqual(['19', false]);
  });

  it('quick counting adds the step to the count, or to the drawn count when the text is not a number, and asks for the focus', () => {
    const t = typedOn(4);
    t.typeStep('6');
    t.addStep();
    expect([t.text, t.focusRequest]).toEqual(['10', 1]);
    t.type('x');
    // 'x' can't be added to, so the step goes onto the drawn 4: 10 again, not 16.
    t.addStep();
    expect(t.text).toBe('10');
  });
});

describe('TypedCount adding to the record', () => {
  const record = (id: number, count: number) =>
    new StokOpname({ idStokOpname: new JsonNumber(String(id)), stokOpname: new JsonNumber(String(count)), verified: 'n' });

  it('starts at 0 whatever the record holds, back to 0 after its own save, and to the count when switched off', () => {
    const t = new TypedCount();
    t.follow(record(1, 7), 'scan', 'A');
    expect(t.text).toBe('7');
    t.adding = true;
    expect([t.text, t.unsaved, t.recordCount]).toEqual(['0', false, 7]);
    t.type('5');
    expect(t.unsaved).toBe(true);
    // Another device added meanwhile: the typed addition stays, with no note.
    t.follow(record(1, 9), 'refreshed', 'A');
    expect([t.text, t.note, t.recordCount]).toEqual(['5', undefined, 9]);
    // In adding mode the saved argument is the addition, 5, while the record carries the total, 9
    // + 5 = 14.
    t.follow(record(1, 14), 'saved', 'A', 5);
    expect([t.text, t.unsaved, t.recordCount]).toEqual(['0', false, 14]);
    t.adding = false;
    expect([t.text, t.unsaved]).toEqual(['14', false]);
  });

  // With a record count given, the limits apply to the sum: 7 - 3 = 4 passes, 7 - 8 = -1 is too
  // low and 98 + 4 = 102 exceeds 100.
  it.each([
    ['-3 of 7 corrects', '-3', 7, undefined],
    ['-8 of 7 goes below 0', '-8', 7, 'Total tidak boleh kurang dari 0'],
    ['past the largest count with the total', '4', 98, 'Jumlah paling banyak 100'],
    ['not a whole number', '1,5', 7, 'Jumlah harus bilangan bulat'],
  ])('%s', (_name, text, recordCount, problem) => {
    expect(countProblem(text, 100, recordCount)).toBe(problem);
  });
});
