// The operations the outbox keeps: opening a record and saving a count (with its history
// entry), as they are stored, and what they make of a record while they wait.
import { JsonNumber } from '../models/json_number';
import { StokOpname } from '../models/stok_opname';

/** Why a waiting operation was not sent as it is, and what the record holds on the server. */
export interface OpProblem {
  reason: 'verified' | 'removed' | 'counted_later' | 'refused';
  /** What the clerk is told. */
  message: string;
  /** The record as it stands on the server, when it could be looked up. */
  theirs?: { count?: number; byName?: string; verified: boolean; verifiedByName?: string };
}

interface OpBase {
  /** Its place in the order of sending; set once it is kept. */
  seq?: number;
  /** Who made it: only that employee's session sends it. */
  nik: string;
  nama: string;
  kodeCabang: string;
  barcode: string;
  /** The product's name, for the clerk. */
  namaBarang: string;
  /** The product's id, its warehouse stock and price: what opening a new record for it takes. */
  product: { id: number; stokGudang: string | null; hargaBeli: string | null };
  /** When it was made, by the server's clock as far as this phone knew it (ms). */
  madeAt: number;
  state: 'waiting' | 'check';
  problem?: OpProblem;
}

/** Opens a record for the product at the branch. */
export interface CreateOp extends OpBase {
  kind: 'create';
  key: string;
  /** Stands for the record until the server gives its id: negative, one per record opened on this phone. */
  localId: number;
  /** "yyyy-MM-dd" and "HH:mm:ss" on the phone's clock when it was opened. */
  tanggal: string;
  jam: string;
}

/** Saves a count on a record, then its counting-history entry. */
export interface CountOp extends OpBase {
  kind: 'count';
  /** The record's id, or the local id of a record an earlier operation opens. */
  record: number;
  count: number;
  /** The history entry's stamp, "yyyy-MM-dd HH:mm:ss" on the phone's clock. */
  stamp: string;
  patchKey: string;
  historyKey: string;
  /** The count went through; the history entry is what is left to send. */
  patched?: boolean;
  /** Sent as a new count, by the clerk's choice: it replaces what stands, whenever that was counted. */
  force?: boolean;
  /** `count` is added to the record's count ("tambah_opname"); the server writes its history entry. */
  add?: boolean;
  /** What the record showed when the count was made. */
  before?: { count?: number; byName?: string };
}

export type OutboxOp = CreateOp | CountOp;

/** "branch\nbarcode": the product an operation is for. */
export const opProduct = (op: OutboxOp) => `${op.kodeCabang}\n${op.barcode}`;

/** Which record an operation is about: its id, or the local id of the record it opens. */
export const opRecord = (op: OutboxOp) => (op.kind === 'create' ? op.localId : op.record);

/** Whether an id stands for a record opened on this phone and not yet sent. */
export const isLocalId = (id: JsonNumber | number | undefined) => id !== undefined && Number(id) < 0;

/**
 * The record as it will be once the waiting operations for its product are sent: a record
 * opened here, the last count saved here. `record` is the server's (or the catalogue's).
 */
export function withWaiting(record: StokOpname, ops: readonly OutboxOp[], me: { nik?: string; nama?: string }): StokOpname {
  let result = record;
  for (const op of ops) {
    if (op.state !== 'waiting') continue;
    if (op.kind === 'create') {
      result = new StokOpname({
        idStokOpname: JsonNumber.whole(op.localId),
        tanggal: op.tanggal,
        jam: op.jam,
        stokGudang: record.gudangBarang?.stokGudang,
        stokOpname: JsonNumber.whole(0),
        sudahOpname: 'n',
        verified: 'n',
        barangDagangan: record.barangDagangan,
        gudangBarang: record.gudangBarang,
        opnameHistory: [],
      });
    } else if (result.idStokOpname !== undefined && Number(result.idStokOpname) === op.record) {
      const counted = new StokOpname({ ...result });
      const standing = result.stokOpname === undefined ? 0 : Math.trunc(Number(result.stokOpname));
      counted.stokOpname = JsonNumber.whole(op.add ? standing + op.count : op.count);
      counted.sudahOpname = 'y';
      counted.opnamedByName = me.nama ?? op.nama;
      (counted as { opnamedBy?: string }).opnamedBy = op.nik;
      result = counted;
    }
  }
  return result;
}
