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
import type { Auth } from './auth';
import { Notifier } from './notifier';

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

  /** Keeps the scan's branch and barcode, looks the product up and makes the result current. */
  async setBarcodeCabang(kodeCabang: string, barcode: string): Promise<void> {
    this._kodeCabang = kodeCabang;
    this._barcode = barcode;
    const result = await this.getLastOpname();
    this._currentStokOpname = result;
    this.notifyListeners();
  }

  /**
   * The product's current record at the branch, with everything attached.
   * Never fails: a failure is logged and the record is yielded as far as it
   * was filled. Changes nothing here.
   */
  async getLastOpname(): Promise<StokOpname> {
    console.log('calling getLastOpname');
    const token = this.auth?.token;
    const barcode = this._barcode ?? '';
    const kodeCabang = this._kodeCabang ?? '';
    let result = new StokOpname();
    try {
      const path = `/ziv-so?barcode=${queryValue(barcode)}&kode_cabang=${queryValue(kodeCabang)}`;
      const reply = await backendRequest('GET', path, token);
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
      console.log(error);
    }
    return result;
  }

  /** Makes `record` current and announces it. */
  setCurrentStokOpname(record: StokOpname | undefined): void {
    this._currentStokOpname = record;
    this.notifyListeners();
    console.log(`calling notify ${idText(record)}`);
  }

  /** Opens a new record for the held product and branch; yields the current record afterwards. */
  async newOpname(): Promise<StokOpname | undefined> {
    const token = this.auth?.token;
    const last = await this.getLastOpname();
    const barang = last.barangDagangan;
    const gudang = last.gudangBarang;
    if (barang === undefined || gudang === undefined) {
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
      const reply = await backendRequest('POST', '/ziv-so', token, body);
      const created = StokOpname.fromJson(decodeJson(reply.body));
      created.barangDagangan = barang;
      created.gudangBarang = gudang;
      this.setCurrentStokOpname(created);
    } catch (error) {
      console.log(error);
    }
    return this._currentStokOpname;
  }

  /**
   * Saves a count on the current record and adds it to the counting history,
   * then fetches the record again. On a verified record it opens a new record
   * instead. A save the server refuses (a status outside 200–299) adds no
   * history entry.
   */
  async saveCurrentOpname(count: number): Promise<void> {
    const token = this.auth?.token;
    const current = this._requireCurrent();
    const nik = this.auth?.nik;
    if (current.verified === 'y') {
      this.newOpname().catch((error: unknown) => console.log(error));
      return;
    }
    const path = recordPath(current);
    requireWhole(count);
    try {
      const reply = await backendRequest('PATCH', path, token, {
        stok_opname: count,
        sudah_opname: 'y',
        opnamed_by: nik ?? null,
      });
      console.log(reply.body);
      if (reply.status < 200 || reply.status > 299) {
        console.log(`The count was not saved (status ${reply.status})`);
        return;
      }
      await this._saveOpnameHistory(count, current);
      this.setCurrentStokOpname(await this.getLastOpname());
      console.log(encodeJson(this._currentStokOpname?.opnameHistory ?? null));
    } catch (error) {
      console.log(error);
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
    try {
      const reply = await backendRequest('PATCH', path, token, {
        verified: 'y',
        verified_by: nik ?? null,
        tanggal_selesai_opname: current.tanggalSelesaiOpname,
        jam_selesai_opname: current.jamSelesaiOpname,
      });
      console.log(reply.body);
      this.setCurrentStokOpname(await this.getLastOpname());
    } catch (error) {
      console.log(error);
    }
  }

  /** Deletes the current record, then looks the product up again. */
  async removeCurrentOpname(): Promise<void> {
    const token = this.auth?.token;
    const current = this._requireCurrent();
    const path = recordPath(current);
    try {
      await backendRequest('DELETE', path, token);
      this._currentStokOpname = undefined;
      await this.setBarcodeCabang(this._kodeCabang ?? '', this._barcode ?? '');
    } catch (error) {
      console.log(error);
    }
  }

  private _requireCurrent(): StokOpname {
    const current = this._currentStokOpname;
    if (current === undefined) throw new Error('No current stock-taking record');
    return current;
  }

  private async _nameOf(nik: string): Promise<string> {
    const auth = this.auth;
    if (auth === undefined) throw new Error('No session to look employee names up with');
    return auth.getNamaKaryawan(nik);
  }
}

function required(top: JsonObject, key: string): unknown {
  const value = member(top, key);
  if (value === undefined) throw new TypeError(`The lookup reply has no "${key}"`);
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

function requireWhole(count: number): void {
  if (!Number.isSafeInteger(count)) throw new RangeError(`The count must be a whole number, got ${count}`);
}
