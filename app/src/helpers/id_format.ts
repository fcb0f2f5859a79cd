// Numbers, money and dates as an Indonesian reader writes them (id-ID), for the screens of
// our own making; the records' panels keep their plain decimal text (models/json_number).
import { parseIsoDateTime } from './date_format';
import type { JsonNumber } from '../models/json_number';

type Num = JsonNumber | number | null | undefined;

// Formatted from the number's own text where there is one, so a large or long value is not rounded through a double.
const exact = (n: JsonNumber | number): string => (typeof n === 'number' ? String(n) : n.text);
const isWholeValue = (n: JsonNumber | number) => Number.isInteger(Number(exact(n)));
const asDecimal = (n: JsonNumber | number) => exact(n) as unknown as number; // Intl reads decimal strings exactly

const money0 = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', minimumFractionDigits: 0, maximumFractionDigits: 0 });
const money2 = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', minimumFractionDigits: 2, maximumFractionDigits: 2 });
const quantity = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 6 });

/** "Rp185.950", "-Rp29.002", "Rp7.250,50": no fraction when the amount is whole (also when it was sent as 29002.0); "-" when absent. */
export function formatRupiah(n: Num): string {
  if (n === null || n === undefined) return '-';
  const f = isWholeValue(n) ? money0 : money2;
  // Intl puts a no-break space between "Rp" and the digits; the office writes them together.
  return f
    .formatToParts(asDecimal(n))
    .filter((p) => p.type !== 'literal' || p.value.trim() !== '')
    .map((p) => p.value)
    .join('');
}

/** "1.250", "2,5", "-3": "." between thousands, "," before the fraction; "-" when absent. */
export function formatJumlah(n: Num): string {
  if (n === null || n === undefined) return '-';
  return quantity.format(asDecimal(n));
}

const dateOnly = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric' });
const dateTime = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
const dayHour = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

function shown(text: string | null | undefined, f: Intl.DateTimeFormat): string {
  if (!text) return '';
  const ms = parseIsoDateTime(text);
  return ms === undefined ? text : f.format(ms);
}

/** "27 Des 2026" from "2026-12-27"; a text that is no date is shown as it came. */
export function formatTanggal(text: string | null | undefined): string {
  return shown(text, dateOnly);
}

/** "27 Des 2026, 16.40" from a stamp "2026-12-27 16:40:00" (read as local time). */
export function formatTanggalJam(text: string | null | undefined): string {
  return shown(text, dateTime);
}

/** A chart's hour, "3 Jan, 09.00" from "2027-01-03 09:00": the month by name, so it cannot be read as 1 March. */
export function formatJamLabel(text: string): string {
  return shown(text, dayHour);
}
