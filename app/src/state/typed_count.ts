// The typed count: what the count field holds for the product shown, what it was drawn with, and whether it is unsaved.
import { formatJumlah } from '../helpers/id_format';
import * as texts from '../helpers/texts';
import type { StokOpname } from '../models/stok_opname';
import { Notifier } from './notifier';

/** A whole number: an optional sign and decimal digits, nothing else. */
export function parseWhole(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The record's count as a whole number (a fraction is cut off toward zero; none counts as 0). */
export function wholeCount(record: StokOpname | undefined): number {
  const n = record?.stokOpname === undefined ? 0 : Math.trunc(Number(record.stokOpname));
  return Number.isFinite(n) ? n : 0;
}

export interface CountFields {
  step: string;
  count: string;
  unit: string;
}

/** "Opname/Increment": count divided by step, truncated toward zero; unchanged when either is not whole or the step is 0. */
export function calcUnit(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  const count = parseWhole(f.count);
  if (step === undefined || count === undefined || step === 0) return f;
  return { ...f, unit: String(Math.trunc(count / step)) };
}

export function plusIncrement(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  return step === undefined ? f : calcUnit({ ...f, step: String(step + 1) });
}

export function minusIncrement(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  return step === undefined || step <= 1 ? f : calcUnit({ ...f, step: String(step - 1) });
}

export function plusOpname(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  const count = parseWhole(f.count);
  return step === undefined || count === undefined ? f : calcUnit({ ...f, count: String(count + step) });
}

/** One step down; the count may reach 0 but never go below it. */
export function minusOpname(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  const count = parseWhole(f.count);
  if (step === undefined || count === undefined || count - step < 0) return f;
  return calcUnit({ ...f, count: String(count - step) });
}

/**
 * Why a typed count cannot be saved, in the clerk's words; nothing when it can. With `addTo`
 * (the record's count, when the typed number is added to it) a negative number corrects,
 * down to a total of 0.
 */
export function countProblem(text: string, countMax: number | undefined, addTo?: number): string | undefined {
  const t = texts.countProblem;
  if (!/^[+-]?\d+$/.test(text.trim())) return t.notWhole;
  const n = Number(text.trim());
  if (!Number.isSafeInteger(n)) return t.notWhole;
  const total = n + (addTo ?? 0);
  if (total < 0) return addTo === undefined ? t.negative : t.totalNegative;
  if (countMax !== undefined && total > countMax) return t.tooLarge(formatJumlah(countMax));
  return undefined;
}

/** Why the shown record last changed, as the typed count follows it. */
export type FollowCause = 'scan' | 'created' | 'saved' | 'verified' | 'removed' | 'refreshed' | 'refused';

/**
 * The count field of the product shown. It follows the current record: a record of another
 * product starts it over, a change of the same record moves what it was drawn with, and a
 * count typed and not saved stays until it is saved or thrown away, with a line saying what
 * another device did meanwhile. Kept in memory only.
 */
export class TypedCount extends Notifier {
  private _product: string | undefined;
  private _recordId: string | undefined;
  private _verified = false;
  private _drawn = '0';
  private _fields: CountFields = { step: '1', count: '0', unit: '' };
  private _note: string | undefined;
  private _focus = 0;
  /** The largest count the server takes, once known. */
  countMax: number | undefined;
  /** The step stays over saves and products (quick counting) instead of starting over at 1. */
  keepStep = false;
  /** The typed number is added to the record's count: the field starts at 0. */
  private _adding = false;
  /** The record's count as last heard. */
  private _recordCount = 0;

  get text(): string {
    return this._fields.count;
  }

  get step(): string {
    return this._fields.step;
  }

  get unit(): string {
    return this._fields.unit;
  }

  get fields(): CountFields {
    return this._fields;
  }

  /** The count text the field was drawn with: the record's count as last heard. */
  get drawn(): string {
    return this._drawn;
  }

  /** The product ("branch\nbarcode") and record id the count belongs to. */
  get product(): string | undefined {
    return this._product;
  }

  get recordId(): string | undefined {
    return this._recordId;
  }

  /** What another device did to the record while a count was typed here. */
  get note(): string | undefined {
    return this._note;
  }

  /** Counts up each time the field should take the focus with its text selected. */
  get focusRequest(): number {
    return this._focus;
  }

  /** A count typed (or stepped) that differs from the one the field was drawn with. */
  get unsaved(): boolean {
    return this._product !== undefined && this._fields.count !== this._drawn;
  }

  /** Why the text cannot be saved, or nothing. */
  get problem(): string | undefined {
    return countProblem(this._fields.count, this.countMax, this._adding ? this._recordCount : undefined);
  }

  get adding(): boolean {
    return this._adding;
  }

  /** The record's count as last heard (what an addition adds to). */
  get recordCount(): number {
    return this._recordCount;
  }

  /** Adding or replacing: the field starts over, at 0 to add, at the record's count to replace. */
  set adding(on: boolean) {
    if (on === this._adding) return;
    this._adding = on;
    this._drawn = on ? '0' : String(this._recordCount);
    this._note = undefined;
    this._fields = { ...this._fields, count: this._drawn, unit: '' };
    this.notifyListeners();
  }

  /** The typed count as a number when it can be saved. */
  get value(): number | undefined {
    return this.problem === undefined ? Number(this._fields.count.trim()) : undefined;
  }

  // ---- the clerk's edits ----

  type(text: string): void {
    this._set(calcUnit({ ...this._fields, count: text }));
  }

  typeStep(text: string): void {
    this._set(calcUnit({ ...this._fields, step: text }));
  }

  apply(op: (f: CountFields) => CountFields): void {
    this._set(op(this._fields));
  }

  /** A read of the product in quick counting: one step more, and the field takes the focus. */
  addStep(): void {
    const step = parseWhole(this._fields.step) ?? 1;
    const base = parseWhole(this._fields.count) ?? parseWhole(this._drawn) ?? 0;
    this._fields = calcUnit({ ...this._fields, count: String(base + step) });
    this._focus++;
    this.notifyListeners();
  }

  /** Asks the field to take the focus with its text selected. */
  requestFocus(): void {
    this._focus++;
    this.notifyListeners();
  }

  /** Throws the typed count away: the field shows what it was drawn with. */
  discard(): void {
    this._note = undefined;
    this._set(calcUnit({ ...this._fields, count: this._drawn }));
  }

  /** Forgets everything (another employee signs in). */
  clear(): void {
    this._product = undefined;
    this._recordId = undefined;
    this._verified = false;
    this._drawn = '0';
    this._recordCount = 0;
    this._note = undefined;
    this._fields = { step: '1', count: '0', unit: '' };
    this.notifyListeners();
  }

  // ---- following the record ----

  /**
   * The current record changed: `product` is the one it belongs to, `saved` the count this
   * device has just saved (with cause "saved").
   */
  follow(record: StokOpname | undefined, cause: FollowCause, product: string, saved?: number): void {
    const id = record?.idStokOpname?.text;
    const recordCount = id === undefined ? 0 : wholeCount(record);
    this._recordCount = recordCount;
    // An addition starts from 0 whatever the record holds; another device's additions move no field.
    const count = this._adding ? '0' : String(recordCount);
    const verified = record?.verified === 'y';
    if (product !== this._product) {
      this._restart(product, id, verified, count);
      return;
    }
    const keep = this.unsaved && !(cause === 'saved' && saved !== undefined && parseWhole(this._fields.count) === saved);
    if (!keep || cause === 'verified' || cause === 'removed') {
      this._restart(product, id, verified, count, cause === 'refused');
      return;
    }
    // An unsaved count stays; say what happened to the record elsewhere.
    if (cause === 'refreshed' || cause === 'scan') {
      if (this._recordId !== undefined && id !== this._recordId) this._note = texts.otherDevice.removed;
      else if (verified && !this._verified) this._note = texts.otherDevice.verified;
      else if (id !== undefined && count !== this._drawn) this._note = texts.otherDevice.saved(count);
    }
    if (cause !== 'refused') {
      // A record gone elsewhere keeps the count it was drawn with, so that the typed one stays unsaved.
      if (id !== undefined || this._recordId === undefined) {
        this._drawn = count;
        this._recordId = id;
      }
      this._verified = verified;
    }
    this.notifyListeners();
  }

  private _restart(product: string, id: string | undefined, verified: boolean, count: string, sameStep = false): void {
    const step = this.keepStep || (sameStep && product === this._product) ? this._fields.step : '1';
    this._product = product;
    this._recordId = id;
    this._verified = verified;
    this._drawn = count;
    this._note = undefined;
    this._fields = { step, count, unit: '' };
    this.notifyListeners();
  }

  private _set(f: CountFields): void {
    this._fields = f;
    this.notifyListeners();
  }
}
