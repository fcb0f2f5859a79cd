// The overview's requests to the backend: each yields what it read or fails with an `OperationError`.
import { backendFile } from '../helpers/backend_request';
import { queryValue } from '../helpers/url_encoding';
import { asList, asObject, member, readText, type JsonObject } from '../models/json_read';
import { JurnalUmum } from '../models/jurnal_umum';
import { OpnameHistory } from '../models/opname_history';
import { readOverviewLine, type OverviewLine } from '../models/overview_line';
import { readOverviewSummary, type OverviewSummary } from '../models/overview_summary';
import { StokHistory } from '../models/stok_history';
import { offline, refused } from './activity';
import { isSuccess, readReply, send } from './backend_call';
import { pageQuery, productQuery, selectionQuery, summaryQuery, type LineFilter } from './overview_query';

type Token = string | undefined | null;

export type ExportFormat = 'csv' | 'xlsx';

/** One page of lines and how many lines the selection has in all. */
export interface LinePage {
  lines: OverviewLine[];
  total: number;
}

/** What a bulk verification did, per record. */
export interface VerifyOutcome {
  verified: number[];
  refused: { id: number; reason: string; message: string }[];
}

/** The record behind a line, with what the existing views show. */
export interface LineDetail {
  opnameHistory: OpnameHistory[] | undefined;
  stokHistory: StokHistory | undefined;
  jurnals: JurnalUmum[] | undefined;
}

export async function fetchSummary(token: Token, filter: LineFilter): Promise<OverviewSummary> {
  const reply = await send('GET', `/ziv-so-summary?${summaryQuery(filter)}`, token);
  return readReply(reply, readOverviewSummary);
}

export async function fetchPage(token: Token, filter: LineFilter, page: number, pageSize: number): Promise<LinePage> {
  const reply = await send('GET', `/ziv-so-lines?${pageQuery(filter, page, pageSize)}`, token);
  return readReply(reply, (body) => {
    const lines = asList(member(body, 'data'), '"data"').map(readOverviewLine);
    return { lines, total: Number(member(body, 'total') ?? lines.length) };
  });
}

/** The product's line as it stands now in the filter's branch and window; none when it is not found. */
export async function fetchProductLine(token: Token, filter: LineFilter, line: OverviewLine): Promise<OverviewLine | undefined> {
  const reply = await send('GET', `/ziv-so-lines?${productQuery(filter, line.barcode)}`, token);
  return readReply(reply, (body) =>
    asList(member(body, 'data'), '"data"')
      .map(readOverviewLine)
      .find((l) => l.idBarangDagangan === line.idBarangDagangan),
  );
}

/** The records a bulk request did (`done` is its result word) and those it refused. */
function readResults(body: JsonObject, done: string): VerifyOutcome {
  const outcome: VerifyOutcome = { verified: [], refused: [] };
  for (const r of asList(member(body, 'results'), '"results"')) {
    const result = asObject(r, 'A result');
    const id = Number(member(result, 'id'));
    if (member(result, 'result') === done) outcome.verified.push(id);
    else
      outcome.refused.push({
        id,
        reason: readText(result, 'reason') ?? 'refused',
        message: readText(result, 'message') ?? 'ditolak',
      });
  }
  return outcome;
}

/** Verifies these records, each on its own. */
export async function verifyRecords(token: Token, ids: readonly number[]): Promise<VerifyOutcome> {
  const reply = await send('POST', '/ziv-so-verify', token, { ids });
  return readReply(reply, (body) => readResults(body, 'verified'));
}

/** Sends these records back to be counted again, each on its own, with the reason the clerks see; `verified` holds those sent back. */
export async function recountRecords(token: Token, ids: readonly number[], alasan: string): Promise<VerifyOutcome> {
  const reply = await send('POST', '/ziv-so-recount', token, { ids, alasan });
  return readReply(reply, (body) => readResults(body, 'requested'));
}

/** The filter's whole selection as a file of the server's export, with the name the server gives it. */
export async function downloadLines(token: Token, filter: LineFilter, format: ExportFormat): Promise<{ blob: Blob; fileName: string }> {
  const reply = await backendFile(`/ziv-so-lines.${format}?${selectionQuery(filter)}`, token).catch((error: unknown) => {
    throw offline(error);
  });
  if (!isSuccess(reply.status)) throw refused(reply.status, await reply.body.text());
  const disposition = reply.headers.get('content-disposition') ?? '';
  const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `opname_${filter.kodeCabang ?? ''}.${format}`;
  return { blob: reply.body, fileName };
}

/** The record behind a line with its counting history, the product's last movement and the record's journal. */
export async function fetchLineDetail(token: Token, kodeCabang: string | undefined, line: OverviewLine): Promise<LineDetail> {
  const path = `/ziv-so?barcode=${queryValue(line.barcode)}&kode_cabang=${queryValue(kodeCabang ?? '')}`;
  const reply = await send('GET', path, token);
  return readReply(reply, (top) => {
    const data = asList(member(top, 'data') ?? [], '"data"');
    const first = data.length ? asObject(data[0], 'A record') : undefined;
    // The lookup shows the product's live record; a removed line has none to attach a history to.
    const same = first !== undefined && Number(member(first, 'id_stok_opname')) === line.idStokOpname;
    const history = member(top, 'history');
    const jurnal = member(top, 'jurnal');
    const opnameHistory = member(top, 'opnameHistory');
    return {
      stokHistory: history === undefined ? undefined : StokHistory.fromJson(history),
      jurnals: same && jurnal !== undefined ? asList(jurnal, '"jurnal"').map((j) => JurnalUmum.fromJson(j)) : undefined,
      opnameHistory:
        same && opnameHistory !== undefined ? asList(opnameHistory, '"opnameHistory"').map((h) => OpnameHistory.fromJson(h)) : undefined,
    };
  });
}
