// The overview's query texts: the branch, window, chips, search and sort a request is for.
import { queryValue } from '../helpers/url_encoding';
import { LINE_SORT_KEYS, type LineStatus } from '../models/overview_line';

export type SortField = keyof typeof LINE_SORT_KEYS;
export interface LineSort {
  field: SortField;
  descending: boolean;
}

/** What the overview shows: a branch, an inclusive window ("yyyy-MM-dd" texts), the status chips, the search and the sort. */
export interface LineFilter {
  kodeCabang: string | undefined;
  from: string;
  to: string;
  statuses: readonly LineStatus[];
  q: string;
  sort: LineSort | undefined;
}

function windowParts(f: LineFilter): string[] {
  const parts = [`kode_cabang=${queryValue(f.kodeCabang ?? '')}`];
  if (f.from) parts.push(`from=${queryValue(f.from)}`);
  if (f.to) parts.push(`to=${queryValue(f.to)}`);
  return parts;
}

/** The branch and the window: what the summary is of. */
export function summaryQuery(f: LineFilter): string {
  return windowParts(f).join('&');
}

/** The whole selection (branch, window, chips, search, sort), without paging: the export's query. */
export function selectionQuery(f: LineFilter): string {
  const parts = windowParts(f);
  if (f.statuses.length) parts.push(`status=${queryValue(f.statuses.join(','))}`);
  if (f.q) parts.push(`q=${queryValue(f.q)}`);
  if (f.sort) parts.push(`$sort=${queryValue((f.sort.descending ? '-' : '') + LINE_SORT_KEYS[f.sort.field])}`);
  return parts.join('&');
}

/** One page of the selection. */
export function pageQuery(f: LineFilter, page: number, pageSize: number): string {
  return `${selectionQuery(f)}&$limit=${pageSize}&$skip=${page * pageSize}`;
}

/** The lines found by a product's barcode in the branch and window, whatever the chips and the search. */
export function productQuery(f: LineFilter, barcode: string): string {
  return [...windowParts(f), `q=${queryValue(barcode)}`, '$limit=50'].join('&');
}
