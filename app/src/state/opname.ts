import { backendRequest } from '../helpers/backend_request';
import { formatDate, formatStamp, formatTime } from '../helpers/date_format';
import { decodeJson, encodeJson } from '../helpers/json';
import { queryValue } from '../helpers/url_encoding';
import { BarangDagangan } from '../models/barang_dagangan';
import { GudangBarang } from '../models/gudang_barang';
import { asList, asObject, member, readText, type JsonObject } from '../models/json_read';
import { JurnalUmum } from '../models/jurnal_umum';
import { OpnameHistory } from '../models/opname_history';
import { StokHistory } from '../models/stok_history';
import { StokOpname } from '../models/stok_opname';
import {
  Activity,
  asOperationError,
  notWhole,
  offline,
  OperationError,
  refused,
  unreadable,
  type Failure,
  type Operation,
} from './activity';
import type { Auth } from './auth';
import { isSuccess, logError, send } from './backend_call';
import { Notifier } from './notifier';

/**
 * Why the current record last changed: a scan's lookup, one of this device's
 * operations that went through, a refresh after a change elsewhere, or the
 * fresh lookup after a change the server refused.
 */
export type RecordChangeCause = 'scan' | 'created' | 'saved' | 'verified' | 'removed' | 'refreshed' | 'refused';

export interface RecordChange {
  cause: RecordChangeCause;
  /** Counts up with every change of the current record. */
  seq: number;
}

/** A lookup's record, and why it is incomplete when the request failed (not when the product is unknown). */
interface LookupOutcome {
  record: StokOpname;
  failure?: OperationError;
  /** The scan it was made for. */
  scan: number;
}

export interface OpnameOptions {
  /** The clock, in epoch milliseconds (local time is the phone's). */
  now?: () => number;
}

/**
 * The stock-taking state: the branch and barcode of the last scan, the current
 * record with everything attached to it, the lookup, and the operations that
 * change a record on the backend and then make a fresh one current.
 */
export class Opname extends Notifier {
  /** The session, set by the root; its token is read at each operation. */
  auth: Auth | undefined;
  private _currentStokOpname: StokOpname | undefined;
  private _kodeCabang: string | undefined;
  private _barcode: string | undefined;
  private readonly _now: () => number;
  private _lastChange: RecordChange = { cause: 'scan', seq: 0 };
  private _lookupFailure: Failure | undefined;
  /** Counts the scans, so that a fresh record of an earlier product never replaces a later scan's. */
  private _scan = 0;
  /** Running requests and the last failure, announced apart from the record. */
  readonly activity = new Activity();

  constructor(options: OpnameOptions = {}) {
    super();
    this._now = options.now ?? (() => Date.now());
  }

  get currentStokOpname(): StokOpname | undefined {
    return this._currentStokOpname;
  }

  get kodeCabang(): string | undefined {
    return this._kodeCabang;
  }

  get barcode(): string | undefined {
    return this._barcode;
  }

  /** Why and how often the current record changed. */
  get lastChange(): RecordChange {
    return this._lastChange;
  }

  /**
   * The failure of the lookup that made the current record, when it failed:
   * the record is then empty or partly filled because the server could not be
   * asked, not because it knows no such product.
   */
  get lookupFailure(): Failure | undefined {
    return this._lookupFailure;
  }

  /** Keeps the scan's branch and barcode, looks the product up and makes the result current. */
  async setBarcodeCabang(kodeCabang: string, barcode: string): Promise<void> {
    this._kodeCabang = kodeCabang;
    this._barcode = barcode;
    this._scan++;
    await this.activity.track('lookup', async () => {
      const outcome = await this._lookup();
      this._currentStokOpname = outcome.record;
      this._recordChanged('scan', outcome, 'lookup');
      this.notifyListeners();
    });
  }

  /** Looks the held product up again and makes the result current (after a change made elsewhere). */
  async refreshCurrent(): Promise<void> {
    await this.activity.track('refresh', async () => {
      const outcome = await this._lookup();
      this._setCurrent(outcome.record, 'refreshed', outcome);
    });
  }

  /**
   * The product's current record at the branch, with everything attached.
   * Never fails: a failure is logged and the record is yielded as far as it
   * was filled. Changes nothing here.
   */
  async getLastOpname(): Promise<StokOpname> {
    return (await this._lookup()).record;
  }

  /** The lookup, telling a failed request apart from an answer. */
  private async _lookup(): Promise<LookupOutcome> {
    console.log('calling getLastOpname');
    const token = this.auth?.token;
    const barcode = this._barcode ?? '';
    const kodeCabang = this._kodeCabang ?? '';
    const scan = this._scan;
    let result = new StokOpname();
    let failure: OperationError | undefined;
    try {
      const path = `/ziv-so?barcode=${queryValue(barcode)}&kode_cabang=${queryValue(kodeCabang)}`;
      const reply = await send('GET', path, token);
      if (!isSuccess(reply.status)) failure = refused(reply.status, reply.body);
      const top = asObject(decodeJson(reply.body), 'The lookup reply');
      const data = asList(member(top, 'data'), '"data"');
      if (data.length > 0) {
        const first = asObject(data[0], 'A stock-taking record');
        result = StokOpname.fromJson(first);
        const opnamedBy = readText(first, 'opnamed_by');
        if (opnamedBy !== undefined) result.opnamedByName = await this._nameOf(opnamedBy);
        const verifiedBy = readText(first, 'verified_by');
        if (verifiedBy !== undefined) result.verifiedByName = await this._nameOf(verifiedBy);
      }
      // No product or no warehouse row is the server's answer, not a failure to ask.
      result.barangDagangan = BarangDagangan.fromJson(required(top, 'barang'));
      result.gudangBarang = GudangBarang.fromJson(required(top, 'gudang'));
      const history = member(top, 'history');
      if (history !== undefined) result.stokHistory = StokHistory.fromJson(history);
      const jurnal = member(top, 'jurnal');
      if (jurnal !== undefined) result.jurnals = asList(jurnal, '"jurnal"').map((j) => JurnalUmum.fromJson(j));
      const opnameHistory = member(top, 'opnameHistory');
      if (opnameHistory === undefined) {
        console.log('opnameHistory is null');
      } else {
        result.opnameHistory = asList(opnameHistory, '"opnameHistory"').map((h) => OpnameHistory.fromJson(h));
        console.log(`opnameHistory is not null ${result.opnameHistory.length}`);
      }
    } catch (error) {
      logError(error);
      if (failure === undefined && !(error instanceof AnswerMissing)) failure = asOperationError(error);
    }
    return { record: result, failure, scan };
  }

  /** Makes `record` current and announces it. */
  setCurrentStokOpname(record: StokOpname | undefined): void {
    this._setCurrent(record, 'refreshed');
  }

  private _setCurrent(record: StokOpname | undefined, cause: RecordChangeCause, outcome?: LookupOutcome): void {
    if (outcome !== undefined && outcome.scan !== this._scan) {
      // Another product was scanned meanwhile: its result stays on the screen.
      console.log(`A later scan is shown; the fresh record ${idText(record)} of the earlier one is not made current`);
      return;
    }
    this._currentStokOpname = record;
    this._recordChanged(cause, outcome, 'refresh');
    this.notifyListeners();
    console.log(`calling notify ${idText(record)}`);
  }

  private _recordChanged(cause: RecordChangeCause, outcome: LookupOutcome | undefined, operation: Operation): void {
    this._lastChange = { cause, seq: this._lastChange.seq + 1 };
    this._lookupFailure = outcome?.failure ? this.activity.fail(operation, outcome.failure) : undefined;
  }

  /** Saves the count as typed: a text that is not a whole number is refused here, with a word to the employee. */
  async saveTypedCount(text: string): Promise<void> {
    const n = parseWholeText(text);
    if (n === undefined) {
      console.log(`Not a whole number: ${text}`);
      this.activity.fail('save', notWhole());
      return;
    }
    await this.saveCurrentOpname(n);
  }

  /** Opens a new record for the held product and branch; yields the current record afterwards. */
  async newOpname(): Promise<StokOpname | undefined> {
    return this.activity.track('create', () => this._newOpname());
  }

  private async _newOpname(): Promise<StokOpname | undefined> {
    const token = this.auth?.token;
    const last = await this._lookup();
    const barang = last.record.barangDagangan;
    const gudang = last.record.gudangBarang;
    if (barang === undefined || gudang === undefined) {
      this.activity.fail('create', last.failure ?? new OperationError('unreadable', 'produk atau data gudangnya tidak ada'));
      throw new Error('No product or warehouse record to open a stock-taking record for');
    }
    const now = new Date(this._now());
    const body = {
      tanggal_stok_opname: formatDate(now),
      jam_stok_opname: formatTime(now),
      id_barang_dagangan: barang.id ?? null,
      kode_cabang: gudang.kodeCabang ?? null,
      stok_gudang: gudang.stokGudang ?? null,
      stok_opname: '0',
      harga_beli: barang.hargaBeli ?? null,
      mode_opname: 's',
    };
    try {
      const reply = await send('POST', '/ziv-so', token, body);
      const created = StokOpname.fromJson(decodeJson(reply.body));
      created.barangDagangan = barang;
      created.gudangBarang = gudang;
      this._setCurrent(created, 'created', { record: created, scan: last.scan });
      if (!isSuccess(reply.status)) this.activity.fail('create', refused(reply.status, reply.body));
    } catch (error) {
      logError(error);
      this.activity.fail('create', asOperationError(error));
    }
    return this._currentStokOpname;
  }

  /**
   * Saves a count on the current record and adds it to the counting history,
   * then fetches the record again. On a verified record it opens a new record
   * instead. A save the server refuses (a status outside 200–299) adds no
   * history entry; the record is still fetched again, so that the screen
   * shows what the server holds.
   */
  async saveCurrentOpname(count: number): Promise<void> {
    const current = this._requireCurrent();
    if (current.verified === 'y') {
      this.newOpname().catch((error: unknown) => console.log(error));
      return;
    }
    const path = recordPath(current);
    if (!Number.isSafeInteger(count)) {
      this.activity.fail('save', notWhole());
      throw new RangeError(`The count must be a whole number, got ${count}`);
    }
    await this.activity.track('save', () => this._saveCount(count, current, path));
  }

  private async _saveCount(count: number, current: StokOpname, path: string): Promise<void> {
    const token = this.auth?.token;
    const nik = this.auth?.nik;
    try {
      const reply = await send('PATCH', path, token, {
        stok_opname: count,
        sudah_opname: 'y',
        opnamed_by: nik ?? null,
      });
      console.log(reply.body);
      if (!isSuccess(reply.status)) {
        console.log(`The count was not saved (status ${reply.status})`);
        this.activity.fail('save', refused(reply.status, reply.body));
        const outcome = await this._lookup();
        this._setCurrent(outcome.record, 'refused', outcome);
        return;
      }
      await this._saveOpnameHistory(count, current);
      const outcome = await this._lookup();
      this._setCurrent(outcome.record, 'saved', outcome);
      console.log(encodeJson(this._currentStokOpname?.opnameHistory ?? null));
    } catch (error) {
      logError(error);
      this.activity.fail('save', asOperationError(error));
    }
  }

  /**
   * Posts one counting-history entry; a failed post only reaches the log.
   * `record` is the record whose count was saved (by default the current one),
   * so that a scan in between cannot move the entry to another record.
   */
  async _saveOpnameHistory(count: number, record: StokOpname | undefined = this._currentStokOpname): Promise<void> {
    const stamp = formatStamp(new Date(this._now()));
    const token = this.auth?.token;
    if (record === undefined) throw new Error('No current stock-taking record');
    const body = {
      idStokOpname: record.idStokOpname ?? null,
      tanggalOpname: stamp,
      opnamingNik: this.auth?.nik ?? null,
      opnamingName: this.auth?.namaKaryawan ?? null,
      jumlahOpname: count,
    };
    try {
      const reply = await backendRequest('POST', '/ziv-opname-history', token, body);
      console.log(reply.body);
    } catch (error) {
      console.log(error);
    }
  }

  /** Verifies the current record's count, then fetches the record again. */
  async verifyCurrentOpname(): Promise<void> {
    const token = this.auth?.token;
    const current = this._requireCurrent();
    const path = recordPath(current);
    const nik = this.auth?.nik;
    current.tanggalSelesaiOpname = formatDate(new Date(this._now()));
    current.jamSelesaiOpname = formatTime(new Date(this._now()));
    await this.activity.track('verify', async () => {
      try {
        const reply = await send('PATCH', path, token, {
          verified: 'y',
          verified_by: nik ?? null,
          tanggal_selesai_opname: current.tanggalSelesaiOpname,
          jam_selesai_opname: current.jamSelesaiOpname,
        });
        console.log(reply.body);
        const ok = isSuccess(reply.status);
        if (!ok) this.activity.fail('verify', refused(reply.status, reply.body));
        const outcome = await this._lookup();
        this._setCurrent(outcome.record, ok ? 'verified' : 'refused', outcome);
      } catch (error) {
        logError(error);
        this.activity.fail('verify', asOperationError(error));
      }
    });
  }

  /** Deletes the current record, then looks the product up again. */
  async removeCurrentOpname(): Promise<void> {
    const token = this.auth?.token;
    const current = this._requireCurrent();
    const path = recordPath(current);
    const scan = this._scan;
    await this.activity.track('remove', async () => {
      try {
        const reply = await send('DELETE', path, token);
        const ok = isSuccess(reply.status);
        if (!ok) this.activity.fail('remove', refused(reply.status, reply.body));
        // A product scanned while the delete was under way stays on the screen.
        if (scan !== this._scan) return;
        this._currentStokOpname = undefined;
        const outcome = await this._lookup();
        if (outcome.scan !== this._scan) return;
        this._currentStokOpname = outcome.record;
        this._recordChanged(ok ? 'removed' : 'refused', outcome, 'lookup');
        this.notifyListeners();
      } catch (error) {
        logError(error);
        this.activity.fail('remove', asOperationError(error));
      }
    });
  }

  private _requireCurrent(): StokOpname {
    const current = this._currentStokOpname;
    if (current === undefined) throw new Error('No current stock-taking record');
    return current;
  }

  private async _nameOf(nik: string): Promise<string> {
    const auth = this.auth;
    if (auth === undefined) throw new Error('No session to look employee names up with');
    try {
      return await auth.getNamaKaryawan(nik);
    } catch (error) {
      // The employee search yields nothing when it could not be asked at all.
      throw error instanceof Error && error.message.startsWith('No reply') ? offline(error) : unreadable(error);
    }
  }
}

/** The lookup's answer lacks the product or its warehouse row: the server's answer, not a failure. */
class AnswerMissing extends TypeError {}

function parseWholeText(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function required(top: JsonObject, key: string): unknown {
  const value = member(top, key);
  if (value === undefined) throw new AnswerMissing(`The lookup reply has no "${key}"`);
  return value;
}

function idText(record: StokOpname | undefined): string {
  return record?.idStokOpname?.text ?? 'null';
}

/** "/ziv-so/" and the record's id; a record without id has nothing to change on the backend. */
function recordPath(record: StokOpname): string {
  const id = record.idStokOpname;
  if (id === undefined) throw new Error('The current stock-taking record has no id');
  return `/ziv-so/${id.text}`;
}
