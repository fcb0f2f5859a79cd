// `report variance --cabang K`: every stock-taking record of a branch as CSV.
import type { Writable } from 'node:stream';
import type { Database } from '../db/database.js';
import { makeRepos } from '../repos/repos.js';
import { CliError } from './errors.js';

export const VARIANCE_HEADER = ['barcode', 'nama_barang', 'stok_gudang', 'stok_opname', 'selisih', 'nilai', 'opnamed_by', 'verified_by', 'status'];

function csvField(v: string | number | null): string {
  if (v === null) return '';
  const s = String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export async function varianceRows(database: Database, kodeCabang: string) {
  const r = makeRepos(database.db);
  if (!(await r.cabang.find(kodeCabang))) throw new CliError(`no branch "${kodeCabang}"`);
  const records = await r.opname.allAtBranch(kodeCabang);
  return records.map((o) => {
    // The stock the count is held against: what a verification posted against, or would now.
    const recorded = o.verified === 'y' ? (o.stok_buku ?? o.stok_gudang) : (o.stok_sekarang ?? o.stok_gudang);
    const diff = o.stok_opname - recorded;
    const status = o.dihapus ? 'removed' : o.verified === 'y' ? 'verified' : o.sudah_opname === 'y' ? 'counted' : 'open';
    const value = Math.round(diff * (o.harga_beli ?? 0) * 100) / 100;
    return [o.barcode, o.nama_barang_dagangan, recorded, o.stok_opname, diff, value, o.opnamed_by, o.verified_by, status] as (string | number | null)[];
  });
}

export async function varianceReport(database: Database, kodeCabang: string, out: Writable): Promise<void> {
  const rows = await varianceRows(database, kodeCabang);
  out.write(VARIANCE_HEADER.join(',') + '\r\n');
  for (const row of rows) out.write(row.map(csvField).join(',') + '\r\n');
}
