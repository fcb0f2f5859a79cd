// `report variance --cabang K [--from D] [--to D] [--status S]`: the overview's lines of a branch
// as CSV, the same rows, words and formula safety as the export route.
import type { Writable } from 'node:stream';
import type { Database } from '../db/database.js';
import { HttpError } from '../base/errors.js';
import { DEFAULT_SORT } from '../repos/overview.js';
import type { CsvSeparator } from '../base/table_cells.js';
import { EXPORT_COLUMNS, writeCsv } from '../services/line_export.js';
import type { Settings } from '../base/settings.js';
import type { LineRow } from '../repos/overview.js';
import { makeRepos } from '../repos/repos.js';
import { parseStatuses } from '../services/overview.js';
import { makeServices } from '../services/services.js';
import { CliError } from './errors.js';

export const VARIANCE_HEADER = EXPORT_COLUMNS;

export interface VarianceOptions {
  from?: string | undefined;
  to?: string | undefined;
  status?: string | undefined;
  separator?: CsvSeparator;
}

export async function varianceReport(
  database: Database,
  settings: Settings,
  kodeCabang: string,
  out: Writable,
  o: VarianceOptions = {},
): Promise<void> {
  const { overview } = makeServices(makeRepos(database.db), settings);
  let lines: readonly LineRow[];
  try {
    lines = await overview.allLines(kodeCabang, { from: o.from, to: o.to, statuses: parseStatuses(o.status) }, DEFAULT_SORT);
  } catch (e) {
    if (e instanceof HttpError) throw new CliError(e.message.replace(/^query "(\w+)"/, '--$1'));
    throw e;
  }
  await writeCsv(lines, out, o.separator);
}
