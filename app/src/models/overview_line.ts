import { asObject, member, readNumber, readText, type JsonObject } from './json_read';

export const LINE_STATUSES = ['uncounted', 'open', 'counted', 'verified', 'removed'] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];

/** One stocked product of the branch with its record in the window (if any), as the overview lists it. */
export interface OverviewLine {
  idBarangDagangan: number;
  barcode: string;
  namaBarangDagangan: string;
  status: LineStatus;
  idStokOpname: number | null;
  stokBuku: number | null;
  stokOpname: number | null;
  selisih: number | null;
  hargaBeli: number | null;
  nilai: number | null;
  opnamedBy: string | null;
  opnamedByNama: string | null;
  verifiedBy: string | null;
  verifiedByNama: string | null;
  dibukaPada: string | null;
  dihitungPada: string | null;
  diverifikasiPada: string | null;
  dihapusPada: string | null;
  /** Counted and verified by the same employee. */
  samaOrang: boolean;
}

/** The line's fields and the server's sort keys, side by side: the grid sorts by these names. */
export const LINE_SORT_KEYS = {
  barcode: 'barcode',
  namaBarangDagangan: 'nama_barang_dagangan',
  status: 'status',
  stokBuku: 'stok_buku',
  stokOpname: 'stok_opname',
  selisih: 'selisih',
  hargaBeli: 'harga_beli',
  nilai: 'nilai',
  opnamedByNama: 'opnamed_by_nama',
  verifiedByNama: 'verified_by_nama',
  dibukaPada: 'dibuka_pada',
  dihitungPada: 'dihitung_pada',
  diverifikasiPada: 'diverifikasi_pada',
  dihapusPada: 'dihapus_pada',
} as const satisfies Partial<Record<keyof OverviewLine, string>>;

export function isLineStatus(value: unknown): value is LineStatus {
  return typeof value === 'string' && (LINE_STATUSES as readonly string[]).includes(value);
}

/** A number member as a plain number, null when absent; a value of another kind fails. */
export function plainNumber(obj: JsonObject, key: string): number | null {
  const n = readNumber(obj, key);
  return n === undefined ? null : n.toNumber();
}

function text(obj: JsonObject, key: string): string | null {
  return readText(obj, key) ?? null;
}

/** Reads one line of the overview's reply; fails on a member of the wrong kind or an unknown status. */
export function readOverviewLine(value: unknown): OverviewLine {
  const obj = asObject(value, 'A line');
  const status = member(obj, 'status');
  if (!isLineStatus(status)) throw new TypeError(`Unknown line status ${JSON.stringify(status)}`);
  const id = plainNumber(obj, 'id_barang_dagangan');
  if (id === null) throw new TypeError('A line without "id_barang_dagangan"');
  return {
    idBarangDagangan: id,
    barcode: readText(obj, 'barcode') ?? '',
    namaBarangDagangan: readText(obj, 'nama_barang_dagangan') ?? '',
    status,
    idStokOpname: plainNumber(obj, 'id_stok_opname'),
    stokBuku: plainNumber(obj, 'stok_buku'),
    stokOpname: plainNumber(obj, 'stok_opname'),
    selisih: plainNumber(obj, 'selisih'),
    hargaBeli: plainNumber(obj, 'harga_beli'),
    nilai: plainNumber(obj, 'nilai'),
    opnamedBy: text(obj, 'opnamed_by'),
    opnamedByNama: text(obj, 'opnamed_by_nama'),
    verifiedBy: text(obj, 'verified_by'),
    verifiedByNama: text(obj, 'verified_by_nama'),
    dibukaPada: text(obj, 'dibuka_pada'),
    dihitungPada: text(obj, 'dihitung_pada'),
    diverifikasiPada: text(obj, 'diverifikasi_pada'),
    dihapusPada: text(obj, 'dihapus_pada'),
    samaOrang: member(obj, 'sama_orang') === true,
  };
}
