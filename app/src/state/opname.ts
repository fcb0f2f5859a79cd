import { backendRequest } from '../helpers/backend_request';
import { formatDate, formatStamp, formatTime } from '../helpers/date_format';
import { decodeJson, encodeJson } from '../helpers/json';
import * as texts from '../helpers/texts';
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
import { AddCount } from './add_count';
import { QuickCount } from './quick_count';
import { refusalText, replyReason } from './refusals';
import { TypedCount, wholeCount } from './typed_count';
import { newKey } from '../helpers/new_key';
import type { Offline } from './offline';
import { isLocalId } from './outbox_ops';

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
  /** Read from the branch's catalogue on the phone, brought up to date at this time (the server could not be asked). */
  fromPhoneAt?: number;
  /** The scan it was made for. */
  scan: number;
  /** The product it was made for ("branch\nbarcode"). */
  key?: string;
}

export interface OpnameOptions {
  /** The clock, in epoch milliseconds (local time is the phone's). */
  now?: () => number;
  /** The quick-counting switch; by default the one kept on this device. */
  quickCount?: QuickCount;
  /** The "add to the count" switch; by default the one kept on this device. */
  addCount?: AddCount;
}

/** Where a save came from; every one of them goes through `save`. */
export type SaveOrigin = 'confirmed' | 'enter' | 'quick' | 'undo' | 'leave' | 'verify' | 'new';

/** One count to save: the record it is for (not necessarily the one shown), its product, and the count. */
export interface SaveRequest {
  record: StokOpname;
  /** The product's branch and barcode, as held when the record was shown. */
  kodeCabang: string;
  barcode: string;
  count: number;
  origin: SaveOrigin;
  /** `count` is added to the record's count ("tambah_opname") instead of replacing it. */
  add?: boolean;
}

/** A save that went through without a confirmation, with the way back. */
export interface SavedNotice {
  seq: number;
  nama: string;
  count: number;
  /** `count` was added to the record's count. */
  added: boolean;
  /** Saves the count the record had before, through the same path. */
  undo: () => Promise<boolean>;
}

/** The server's stock-taking rules, as `GET /ziv-so-policy` gives them. */
export interface OpnamePolicy {
  countMax: number;
  verifyRole: 'any' | 'supervisor';
  fourEyes: boolean;
}

/** A lookup with no answer in this long is answered from the phone's catalogue. */
export const LOOKUP_TIMEOUT_MS = 4000;
/** A change with no answer in this long waits in the outbox (sent again with its key, it counts once). */
export const WRITE_TIMEOUT_MS = 8000;

/** Verify and remove post the books against the live stock: never without the server. */
const NEEDS_CONNECTION = new OperationError('offline', texts.why.needsConnection);

/** The operations that change a record on the server. */
const WRITES: readonly Operation[] = ['create', 'save', 'verify', 'remove'];

/** "branch\nbarcode": the product a record and a typed count belong to. */
export const productKey = (kodeCabang: string | undefined, barcode: string | undefined) => `${kodeCabang ?? ''}\n${barcode ?? ''}`;

/**
 * The stock-taking state: the branch and barcode of the last scan, the current
 * record with everything attached to it, the lookup, and the operations that
 * change a record on the backend and then make a fresh one current.
 */
export class Opname extends Notifier {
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
  /** The count field of the product shown: what was typed, and whether it is saved. */
  readonly typedCount = new TypedCount();
  readonly quickCount: QuickCount;
  readonly addCount: AddCount;
  /** The product the current record belongs to, as held when it was made current. */
  private _currentKey: string | undefined;
  private _policy: OpnamePolicy | undefined;
  private _policyToken: string | undefined;
  /** Employee names by NIK, within one session (quick counting asks for each once). */
  private readonly _names = new Map<string, string>();
  private _namesOf: string | undefined;
  private _saved: SavedNotice | undefined;
  /** This device's own changes, expected back on the realtime channel. */
  private readonly _echoes: {
    event: 'patched' | 'created';
    match: (p: Record<string, unknown>) => boolean;
    until: number;
    left: number;
  }[] = [];
  /** Saves on their way, so that the same count for the same record goes once. */
  private readonly _inFlight: { path: string; count: number; add: boolean; done: Promise<boolean> }[] = [];
  private _savedSeq = 0;
  /** Result screens showing the current record. */
  private _showing = 0;
  /** The employee whose session ended while a product was shown: signing in again returns to it. */
  private _resumeFor: string | undefined;
  private _auth: Auth | undefined;
  private _unlistenAuth: (() => void) | undefined;
  private _wasSignedIn = false;
  private _offline: Offline | undefined;
  private _fromPhoneAt: number | undefined;

  constructor(options: OpnameOptions = {}) {
    super();
    this._now = options.now ?? (() => Date.now());
    this.quickCount = options.quickCount ?? new QuickCount(typeof localStorage !== 'undefined');
    const followQuick = () => {
      this.typedCount.keepStep = this.quickCount.on;
    };
    followQuick();
    this.quickCount.addListener(followQuick);
    this.addCount = options.addCount ?? new AddCount(typeof localStorage !== 'undefined');
    const followAdd = () => {
      this.typedCount.adding = this.addCount.on;
    };
    followAdd();
    this.addCount.addListener(followAdd);
  }

  /**
   * Counting without a network, set by the root: lookups the server does not answer are read
   * from the branch's catalogue, and changes it does not answer wait in the outbox. Without it
   * every request goes to the server as it is.
   */
  get offline(): Offline | undefined {
    return this._offline;
  }

  set offline(offline: Offline | undefined) {
    if (offline === this._offline) return;
    this._offline = offline;
    // The server back: a record shown from the phone's copy is read from it again.
    let online = offline?.connectivity.online ?? true;
    offline?.connectivity.addListener(() => {
      const now = offline.connectivity.online;
      if (now && !online && this._fromPhoneAt !== undefined) void this.refreshCurrent().catch((e: unknown) => console.log(e));
      online = now;
    });
    // What the outbox sent of the product shown is read again from the server.
    offline?.outbox.onSent((products) => {
      if (this._currentKey !== undefined && products.has(this._currentKey))
        void this.refreshCurrent().catch((e: unknown) => console.log(e));
    });
  }

  /** When the record shown was read from the phone's catalogue: the time that catalogue was brought up to date. */
  get readFromPhoneAt(): number | undefined {
    return this._fromPhoneAt;
  }

  /** Whether the record shown can be verified or removed now: the server answers and nothing of it waits in the outbox. */
  get mayPost(): boolean {
    const off = this._offline;
    if (!off) return true;
    const id = this._currentStokOpname?.idStokOpname;
    return (
      off.connectivity.online &&
      !isLocalId(id) &&
      !off.outbox.mustQueue(id === undefined ? undefined : Number(id), this._kodeCabang ?? '', this._barcode ?? '')
    );
  }

  /** The session, set by the root; its token is read at each operation. */
  get auth(): Auth | undefined {
    return this._auth;
  }

  set auth(auth: Auth | undefined) {
    if (auth === this._auth) return;
    this._unlistenAuth?.();
    this._auth = auth;
    this._wasSignedIn = !!auth?.isAuth;
    this._unlistenAuth = auth?.addListener(() => this._sessionChanged());
  }

  /** The session began or ended: an ended one keeps the work for the same employee's return. */
  private _sessionChanged(): void {
    const auth = this._auth;
    if (!auth) return;
    const signedIn = auth.isAuth;
    if (this._wasSignedIn && !signedIn) {
      this._resumeFor = auth.sessionEnded && this._showing > 0 ? auth.nik : undefined;
      if (!auth.sessionEnded) this.typedCount.clear();
    } else if (!this._wasSignedIn && signedIn) {
      if (this._resumeFor !== undefined && this._resumeFor !== auth.nik) {
        this._resumeFor = undefined;
        this.typedCount.clear();
      }
      if (this._namesOf !== auth.nik) this._names.clear();
      this._namesOf = auth.nik;
    }
    this._wasSignedIn = signedIn;
  }

  /**
   * Once, after the same employee signed in again: whether to show the product that was on
   * the screen when the session ended (its typed count is still in the field).
   */
  takeResume(): boolean {
    const auth = this._auth;
    const resume = this._resumeFor !== undefined && auth?.isAuth === true && auth.nik === this._resumeFor;
    if (resume) this._resumeFor = undefined;
    return resume;
  }

  /** A result screen shows the current record while this is held; the function lets go. */
  showing(): () => void {
    this._showing++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._showing--;
    };
  }

  /** The last save that went through without a confirmation. */
  get lastSaved(): SavedNotice | undefined {
    return this._saved;
  }

  /**
   * What a reload now would lose: a count typed and not saved (held in memory only, also
   * while the sign-in screen shows after a session ended), or a write on its way.
   */
  get unsavedWork(): boolean {
    return this.typedCount.unsaved || WRITES.some((op) => this.activity.isRunning(op));
  }

  /** The server's rules once fetched for this session. */
  get policy(): OpnamePolicy | undefined {
    return this._policy;
  }

  /**
   * Fetches the rules once per session; also tells whether the server still takes the
   * session's token (a 401 ends the session through the request helper).
   */
  async loadPolicy(force = false): Promise<OpnamePolicy | undefined> {
    const token = this._auth?.token;
    if (!force && token !== undefined && token === this._policyToken && this._policy) return this._policy;
    try {
      const reply = await backendRequest('GET', '/ziv-so-policy', token);
      if (!isSuccess(reply.status)) return this._policy;
      const o = asObject(decodeJson(reply.body), 'The stock-taking rules');
      const max = member(o, 'count_max');
      this._policy = {
        countMax: typeof max === 'object' && max !== null ? Number(max) : Number.MAX_SAFE_INTEGER,
        verifyRole: readText(o, 'verify_role') === 'supervisor' ? 'supervisor' : 'any',
        fourEyes: member(o, 'four_eyes') === true,
      };
      this._policyToken = token;
      this.typedCount.countMax = this._policy.countMax;
      this.typedCount.notifyListeners();
      this.notifyListeners();
    } catch (error) {
      console.log(error);
    }
    return this._policy;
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

  /** The product ("branch\nbarcode") the current record belongs to. */
  get currentKey(): string | undefined {
    return this._currentKey;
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

  /** Whether quick counting is on: fewer requests, the replies used where they hold the record. */
  private get _lean(): boolean {
    return this.quickCount.on;
  }

  /** Keeps the scan's branch and barcode, looks the product up and makes the result current. */
  async setBarcodeCabang(kodeCabang: string, barcode: string): Promise<void> {
    this._kodeCabang = kodeCabang;
    this._barcode = barcode;
    this._scan++;
    await this.activity.track('lookup', async () => {
      // A scan while the server is away is answered by the phone at once, not after a wait.
      const outcome = await this._lookup(true);
      this._setCurrent(outcome.record, 'scan', outcome, 'lookup');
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

  /**
   * The lookup, telling a failed request apart from an answer. With the offline side, a
   * lookup the server cannot answer (no network, or no answer in time) is read from the
   * branch's catalogue on the phone, and what waits in the outbox for the product shows on it.
   * Without a network the server is not asked; `phoneWhileAway` asks it neither while its last
   * request went unanswered (a scan), else it is asked again (a refresh, which something made).
   */
  private async _lookup(phoneWhileAway = false): Promise<LookupOutcome> {
    const off = this._offline;
    const kodeCabang = this._kodeCabang ?? '';
    const barcode = this._barcode ?? '';
    const away = off?.connectivity.reason;
    if (off && (away === 'network' || (phoneWhileAway && away === 'server'))) return this._lookupOnPhone(await this._serverLookup(false));
    const outcome = await this._serverLookup();
    if (!off) return outcome;
    if (outcome.failure?.kind === 'offline') return this._lookupOnPhone(outcome);
    return { ...outcome, record: off.outbox.overlay(outcome.record, kodeCabang, barcode) };
  }

  /** The product from the phone's catalogue, when it has it; else the server's failed outcome as it is. */
  private async _lookupOnPhone(failed: LookupOutcome): Promise<LookupOutcome> {
    const off = this._offline!;
    const kodeCabang = this._kodeCabang ?? '';
    const barcode = this._barcode ?? '';
    try {
      const kept = off.catalogue.kodeCabang === kodeCabang ? await off.catalogue.find(barcode) : undefined;
      if (kept === undefined) return failed;
      const record = off.outbox.overlay(kept, kodeCabang, barcode);
      return { record, scan: failed.scan, key: productKey(kodeCabang, barcode), fromPhoneAt: off.catalogue.syncedAt };
    } catch (error) {
      logError(error);
      return failed;
    }
  }

  /** The lookup on the server; `ask` false makes none (the phone knows it has no network). */
  private async _serverLookup(ask: boolean | undefined = true): Promise<LookupOutcome> {
    console.log('calling getLastOpname');
    const token = this.auth?.token;
    const barcode = this._barcode ?? '';
    const kodeCabang = this._kodeCabang ?? '';
    const scan = this._scan;
    let result = new StokOpname();
    let failure: OperationError | undefined;
    if (ask === false) return { record: result, failure: offline(), scan, key: productKey(kodeCabang, barcode) };
    try {
      const path = `/ziv-so?barcode=${queryValue(barcode)}&kode_cabang=${queryValue(kodeCabang)}`;
      const reply = await send('GET', path, token, undefined, this._offline ? { timeoutMs: LOOKUP_TIMEOUT_MS } : undefined);
      if (!isSuccess(reply.status)) failure = refused(reply.status, reply.body, (b, st) => this._said(b, st, 'lookup', barcode));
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
    return { record: result, failure, scan, key: productKey(kodeCabang, barcode) };
  }

  /** Makes `record` current and announces it. */
  setCurrentStokOpname(record: StokOpname | undefined): void {
    this._setCurrent(record, 'refreshed');
  }

  private _setCurrent(
    record: StokOpname | undefined,
    cause: RecordChangeCause,
    outcome?: LookupOutcome,
    operation: Operation = 'refresh',
    saved?: number,
  ): void {
    // Overlapping scans: each makes its own result current, the last to arrive wins.
    if (outcome !== undefined && outcome.scan !== this._scan && cause !== 'scan') {
      // Another product was scanned meanwhile: its result stays on the screen.
      console.log(`A later scan is shown; the fresh record ${idText(record)} of the earlier one is not made current`);
      return;
    }
    const key = outcome?.key ?? productKey(this._kodeCabang, this._barcode);
    const known = this._currentStokOpname;
    if (outcome?.failure && known?.barangDagangan && this._currentKey === key) {
      // The server could not be asked again about the product shown: what it said last stays.
      this._lookupFailure = this.activity.fail(operation, outcome.failure);
      this.notifyListeners();
      return;
    }
    this._currentStokOpname = record;
    this._currentKey = key;
    this._recordChanged(cause, outcome, operation, saved);
    this.notifyListeners();
    if (cause !== 'scan') console.log(`calling notify ${idText(record)}`);
  }

  private _recordChanged(cause: RecordChangeCause, outcome: LookupOutcome | undefined, operation: Operation, saved?: number): void {
    this._lastChange = { cause, seq: this._lastChange.seq + 1 };
    this._fromPhoneAt = outcome?.fromPhoneAt;
    this._lookupFailure = outcome?.failure ? this.activity.fail(operation, outcome.failure) : undefined;
    if (outcome !== undefined && !outcome.failure && (cause === 'scan' || cause === 'refreshed')) this.activity.succeeded();
    this.typedCount.follow(this._currentStokOpname, cause, this._currentKey ?? productKey(this._kodeCabang, this._barcode), saved);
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

  private async _newOpname(known?: StokOpname): Promise<StokOpname | undefined> {
    const token = this.auth?.token;
    // Quick counting opens the record from the read's own lookup.
    const last: LookupOutcome = known ? { record: known, scan: this._scan } : await this._lookup();
    const barang = last.record.barangDagangan;
    const gudang = last.record.gudangBarang;
    if (barang === undefined || gudang === undefined) {
      this.activity.fail('create', last.failure ?? new OperationError('unreadable', texts.why.noProductOrStock));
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
    const off = this._offline;
    if (off && !off.connectivity.online) return this._queueCreate(last);
    const key = off ? newKey() : undefined;
    const product = Number(barang.id);
    this._expectEcho('created', (p) => p.id_barang_dagangan === product && p.kode_cabang === body.kode_cabang, 1);
    try {
      let reply: Awaited<ReturnType<typeof send>>;
      try {
        reply = await send(
          'POST',
          '/ziv-so',
          token,
          body,
          key ? { headers: { 'Idempotency-Key': key }, timeoutMs: WRITE_TIMEOUT_MS } : undefined,
        );
      } catch (error) {
        if (key && error instanceof OperationError && error.kind === 'offline') return this._queueCreate(last, key);
        throw error;
      }
      const created = StokOpname.fromJson(decodeJson(reply.body));
      created.barangDagangan = barang;
      created.gudangBarang = gudang;
      if (known) {
        created.stokHistory = known.stokHistory;
        if (created.idStokOpname !== undefined && wholeCount(created) === 0) created.opnameHistory = [];
      }
      this._setCurrent(created, 'created', { record: created, scan: last.scan });
      if (!isSuccess(reply.status))
        this.activity.fail(
          'create',
          refused(reply.status, reply.body, (b, st) => this._said(b, st, 'create', this._barcode ?? '', created)),
        );
      else this.activity.succeeded();
    } catch (error) {
      logError(error);
      this.activity.fail('create', asOperationError(error));
    }
    return this._currentStokOpname;
  }

  /** A record opened in the outbox (the server could not be asked, or did not answer `key`): it stands for the record until sent. */
  private async _queueCreate(last: LookupOutcome, key?: string): Promise<StokOpname | undefined> {
    try {
      const opened = await this._offline!.outbox.open(
        { kodeCabang: this._kodeCabang ?? '', barcode: this._barcode ?? '', record: last.record },
        key,
      );
      this._setCurrent(opened, 'created', { record: opened, scan: last.scan, fromPhoneAt: last.fromPhoneAt ?? this._fromPhoneAt });
      this.activity.succeeded();
    } catch (error) {
      logError(error);
      this.activity.fail('create', asOperationError(error));
    }
    return this._currentStokOpname;
  }

  /**
   * A new record for the product shown, with `count` saved on it: the count typed on a
   * record that was verified or removed elsewhere is never lost to a new record's 0.
   */
  async newOpnameWith(count: number): Promise<boolean> {
    const before = this._currentStokOpname;
    const created = await this.newOpname();
    if (created === undefined || created === before || created.idStokOpname === undefined) return false;
    return this.save(this._requestFor(created, count, 'new'));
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
    recordPath(current);
    if (!Number.isSafeInteger(count)) {
      this.activity.fail('save', notWhole());
      throw new RangeError(`The count must be a whole number, got ${count}`);
    }
    await this.save(this._requestFor(current, count, 'confirmed'));
  }

  /** The count field's count for the record shown, as a save request from `origin`. */
  typedSave(origin: SaveOrigin): SaveRequest | undefined {
    const current = this._currentStokOpname;
    const count = this.typedCount.value;
    if (current?.idStokOpname === undefined || count === undefined) return undefined;
    return this._requestFor(current, count, origin);
  }

  private _requestFor(record: StokOpname, count: number, origin: SaveOrigin): SaveRequest {
    return { record, kodeCabang: this._kodeCabang ?? '', barcode: this._barcode ?? '', count, origin, add: this.addCount.on };
  }

  /**
   * The one way a count reaches the server, whatever asked for it (a confirmed save, Enter,
   * a quick read, an undo, the prompt on leaving, a save before verifying). Yields whether
   * the server took it. The record need not be the one shown: an undo may come after the
   * next product's read, and then the screen keeps that product.
   */
  async save(request: SaveRequest): Promise<boolean> {
    const path = recordPath(request.record);
    if (!Number.isSafeInteger(request.count)) {
      this.activity.fail('save', notWhole());
      return false;
    }
    // The same count for the same record while it is on its way (Enter, then the next read at once): one save.
    const add = request.add === true;
    const same = this._inFlight.find((s) => s.path === path && s.count === request.count && s.add === add);
    if (same) return same.done;
    const done = this.activity.track('save', () => this._saveCount(request, path));
    const entry = { path, count: request.count, add, done };
    this._inFlight.push(entry);
    try {
      return await done;
    } finally {
      this._inFlight.splice(this._inFlight.indexOf(entry), 1);
    }
  }

  /** Whether `request` is about the record on the screen now. */
  private _isShown(request: SaveRequest): boolean {
    const current = this._currentStokOpname;
    return (
      productKey(request.kodeCabang, request.barcode) === this._currentKey &&
      current?.idStokOpname !== undefined &&
      current.idStokOpname.text === request.record.idStokOpname?.text
    );
  }

  /**
   * A count that waits in the outbox: without the server, on a record opened here and not yet
   * sent, behind other waiting changes of the product, or sent and not answered (`keys`, so
   * that sending it again changes nothing more). The record shown takes it at once.
   */
  private async _queueCount(request: SaveRequest, keys?: { patch: string; history: string; patched?: boolean }): Promise<boolean> {
    const off = this._offline!;
    const scan = this._scan;
    try {
      const waiting = await off.outbox.count(
        { kodeCabang: request.kodeCabang, barcode: request.barcode, record: request.record },
        request.count,
        keys,
        request.add === true,
      );
      if (this._isShown(request) && scan === this._scan) {
        this._setCurrent(waiting, 'saved', { record: waiting, scan, fromPhoneAt: this._fromPhoneAt }, 'refresh', request.count);
      }
      this.activity.succeeded();
      if (request.origin !== 'confirmed' && request.origin !== 'verify' && request.origin !== 'new') this._noticeSaved(request);
      return true;
    } catch (error) {
      logError(error);
      this.activity.fail('save', asOperationError(error));
      return false;
    }
  }

  private async _saveCount(request: SaveRequest, path: string): Promise<boolean> {
    const token = this.auth?.token;
    const nik = this.auth?.nik;
    const { count, record } = request;
    const scan = this._scan;
    const id = Number(record.idStokOpname);
    const off = this._offline;
    const add = request.add === true;
    if (off && (!off.connectivity.online || off.outbox.mustQueue(id, request.kodeCabang, request.barcode)))
      return this._queueCount(request);
    // Keys made here: a reply lost on the way is not a second count when the outbox sends it again.
    const keys = off ? { patch: newKey(), history: newKey() } : undefined;
    // A count brings two "patched" (the count, its history entry); an addition one, its entry written with it.
    if (add) this._expectEcho('patched', (p) => p.id_stok_opname === id && p.opnamed_by === (nik ?? null), 1);
    else this._expectEcho('patched', (p) => p.id_stok_opname === id && p.stok_opname === count && p.opnamed_by === (nik ?? null), 2);
    try {
      let reply: Awaited<ReturnType<typeof send>>;
      try {
        reply = await send(
          'PATCH',
          path,
          token,
          add
            ? { tambah_opname: count, sudah_opname: 'y', opnamed_by: nik ?? null }
            : { stok_opname: count, sudah_opname: 'y', opnamed_by: nik ?? null },
          keys ? { headers: { 'Idempotency-Key': keys.patch }, timeoutMs: WRITE_TIMEOUT_MS } : undefined,
        );
      } catch (error) {
        if (keys && error instanceof OperationError && error.kind === 'offline') return this._queueCount(request, keys);
        throw error;
      }
      console.log(reply.body);
      if (!isSuccess(reply.status)) {
        console.log(`The count was not saved (status ${reply.status})`);
        this.activity.fail(
          'save',
          refused(reply.status, reply.body, (b, st) => this._said(b, st, 'save', request.barcode, record)),
        );
        if (this._isShown(request)) {
          const outcome = await this._lookup();
          this._setCurrent(outcome.record, 'refused', outcome);
        }
        return false;
      }
      // The server writes an addition's history entry itself.
      const entry = add ? undefined : await this._saveOpnameHistory(count, record, keys?.history);
      if (entry === UNANSWERED) return this._queueCount(request, { ...keys!, patched: true });
      if (this._isShown(request) && scan === this._scan) {
        const lean = this._lean && !add ? this._fromReplies(reply.body, record, entry) : undefined;
        if (lean) {
          this._setCurrent(lean, 'saved', { record: lean, scan }, 'refresh', count);
        } else {
          const outcome = await this._lookup();
          this._setCurrent(outcome.record, 'saved', outcome, 'refresh', count);
        }
        console.log(encodeJson(this._currentStokOpname?.opnameHistory ?? null));
      }
      this.activity.succeeded();
      if (request.origin !== 'confirmed' && request.origin !== 'verify' && request.origin !== 'new') this._noticeSaved(request);
      return true;
    } catch (error) {
      logError(error);
      this.activity.fail('save', asOperationError(error));
      return false;
    }
  }

  /**
   * The record as saved, from the PATCH reply and the history entry's reply, with what the
   * shown record had attached; nothing when a reply does not hold it all.
   */
  private _fromReplies(patchBody: string, before: StokOpname, entry: OpnameHistory | undefined): StokOpname | undefined {
    try {
      const saved = StokOpname.fromJson(decodeJson(patchBody));
      if (saved.idStokOpname?.text !== before.idStokOpname?.text || entry === undefined) return undefined;
      saved.barangDagangan = before.barangDagangan;
      saved.gudangBarang = before.gudangBarang;
      saved.stokHistory = before.stokHistory;
      saved.jurnals = before.jurnals;
      saved.opnameHistory = [...(before.opnameHistory ?? []), entry];
      saved.opnamedByName = this.auth?.namaKaryawan;
      saved.verifiedByName = before.verifiedByName;
      return saved;
    } catch (error) {
      logError(error);
      return undefined;
    }
  }

  private _noticeSaved(request: SaveRequest): void {
    if (request.origin === 'undo') {
      this._saved = undefined;
      this.notifyListeners();
      return;
    }
    const previous = wholeCount(request.record);
    const nama = request.record.barangDagangan?.nama ?? request.barcode;
    this._saved = {
      seq: ++this._savedSeq,
      nama,
      count: request.count,
      added: request.add === true,
      // An addition is taken back by adding its opposite; a whole count by saving the one before.
      undo: () => this.save({ ...request, count: request.add ? -request.count : previous, origin: 'undo' }),
    };
    this.notifyListeners();
  }

  /**
   * Posts one counting-history entry; a failed post only reaches the log.
   * `record` is the record whose count was saved (by default the current one),
   * so that a scan in between cannot move the entry to another record. Yields
   * the entry as the server took it, when it did.
   */
  async _saveOpnameHistory(
    count: number,
    record: StokOpname | undefined = this._currentStokOpname,
    key?: string,
  ): Promise<OpnameHistory | typeof UNANSWERED | undefined> {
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
      const reply = key
        ? await send('POST', '/ziv-opname-history', token, body, { headers: { 'Idempotency-Key': key }, timeoutMs: WRITE_TIMEOUT_MS })
        : await backendRequest('POST', '/ziv-opname-history', token, body);
      console.log(reply.body);
      return isSuccess(reply.status) ? OpnameHistory.fromJson(decodeJson(reply.body)) : undefined;
    } catch (error) {
      console.log(error);
      // With a key, an entry that got no answer goes again from the outbox.
      return key && error instanceof OperationError && error.kind === 'offline' ? UNANSWERED : undefined;
    }
  }

  /** Saves `count` first, then verifies what was saved; nothing is verified when the save fails. */
  async saveThenVerify(count: number): Promise<void> {
    const current = this._requireCurrent();
    if (await this.save(this._requestFor(current, count, 'verify'))) await this.verifyCurrentOpname();
  }

  /** Verifies the current record's count, then fetches the record again. */
  async verifyCurrentOpname(): Promise<void> {
    const token = this.auth?.token;
    const current = this._requireCurrent();
    if (!this.mayPost) {
      this.activity.fail('verify', NEEDS_CONNECTION);
      return;
    }
    const path = recordPath(current);
    const nik = this.auth?.nik;
    const barcode = this._barcode ?? '';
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
        if (!ok)
          this.activity.fail(
            'verify',
            refused(reply.status, reply.body, (b, st) => this._said(b, st, 'verify', barcode, current)),
          );
        const outcome = await this._lookup();
        this._setCurrent(outcome.record, ok ? 'verified' : 'refused', outcome);
        if (ok && !outcome.failure) this.activity.succeeded();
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
    if (!this.mayPost) {
      this.activity.fail('remove', NEEDS_CONNECTION);
      return;
    }
    const path = recordPath(current);
    const scan = this._scan;
    const barcode = this._barcode ?? '';
    await this.activity.track('remove', async () => {
      try {
        const reply = await send('DELETE', path, token);
        const ok = isSuccess(reply.status);
        if (!ok)
          this.activity.fail(
            'remove',
            refused(reply.status, reply.body, (b, st) => this._said(b, st, 'remove', barcode, current)),
          );
        // A product scanned while the delete was under way stays on the screen.
        if (scan !== this._scan) return;
        this._currentStokOpname = undefined;
        const outcome = await this._lookup();
        if (outcome.scan !== this._scan) return;
        this._currentStokOpname = outcome.record;
        this._currentKey = productKey(this._kodeCabang, this._barcode);
        this._recordChanged(ok ? 'removed' : 'refused', outcome, 'lookup');
        if (ok && !outcome.failure) this.activity.succeeded();
        this.notifyListeners();
      } catch (error) {
        logError(error);
        this.activity.fail('remove', asOperationError(error));
      }
    });
  }

  /**
   * Quick counting expects its own changes back on the realtime channel (a save brings two
   * "patched", one for the count and one for its history entry; a new record one "created"):
   * they tell the screen nothing new, so no lookup follows them.
   */
  private _expectEcho(event: 'patched' | 'created', match: (p: Record<string, unknown>) => boolean, times: number): void {
    if (!this._lean) return;
    this._echoes.push({ event, match, until: this._now() + ECHO_MS, left: times });
  }

  /** Whether a realtime payload is this device's own change coming back (quick counting only). */
  isOwnEcho(event: 'patched' | 'created', payload: unknown): boolean {
    if (!this._lean || payload === null || typeof payload !== 'object') return false;
    const now = this._now();
    for (let i = this._echoes.length - 1; i >= 0; i--) if (this._echoes[i]!.until < now) this._echoes.splice(i, 1);
    const p = payload as Record<string, unknown>;
    const i = this._echoes.findIndex((e) => e.event === event && e.match(p));
    if (i < 0) return false;
    const echo = this._echoes[i]!;
    if (--echo.left <= 0) this._echoes.splice(i, 1);
    return true;
  }

  // ---- quick counting ----

  /**
   * A read of a product with quick counting on: the same product adds a step to its count;
   * another one saves the typed count first (a failed save stops here, the count kept with
   * its message), is looked up, gets a record opened when it has no open one, and adds a
   * step. Yields whether the product read is now shown.
   */
  async quickRead(kodeCabang: string, barcode: string): Promise<boolean> {
    const current = this._currentStokOpname;
    const shown = productKey(kodeCabang, barcode) === this._currentKey && current?.barangDagangan !== undefined;
    if (shown && current?.idStokOpname !== undefined && current.verified !== 'y') {
      this.typedCount.addStep();
      return true;
    }
    if (!shown && !(await this.saveBeforeLeaving('quick'))) return false;
    await this.setBarcodeCabang(kodeCabang, barcode);
    const record = this._currentStokOpname;
    if (this._lookupFailure || productKey(kodeCabang, barcode) !== this._currentKey) return false;
    if (!record?.barangDagangan || !record.gudangBarang) return true;
    if (record.idStokOpname === undefined || record.verified === 'y') {
      await this.activity.track('create', () => this._newOpname(record));
      const created = this._currentStokOpname;
      if (created?.idStokOpname === undefined || created === record) return true;
    }
    this.typedCount.addStep();
    return true;
  }

  /**
   * Saves the typed count of the product shown, if it is unsaved, before another is shown.
   * Yields whether the way is clear: nothing unsaved, or the save went through.
   */
  async saveBeforeLeaving(origin: SaveOrigin = 'leave'): Promise<boolean> {
    if (!this.typedCount.unsaved) return true;
    const request = this.typedSave(origin);
    if (request === undefined) {
      this.activity.fail('save', notWhole());
      return false;
    }
    return this.save(request);
  }

  /** Products of the branch by a part of their name (from 3 letters), for a label that cannot be scanned. */
  async searchByName(kodeCabang: string, part: string): Promise<{ barcode: string; nama: string }[]> {
    const path = `/ziv-cari-barang?nama=${queryValue(part)}&kode_cabang=${queryValue(kodeCabang)}`;
    const reply = await send('GET', path, this.auth?.token);
    if (!isSuccess(reply.status)) throw refused(reply.status, reply.body, (b, st) => this._said(b, st, 'lookup', ''));
    const data = asList(member(asObject(decodeJson(reply.body), 'The search reply'), 'data'), '"data"');
    return data.map((d) => {
      const o = asObject(d, 'A product found');
      return { barcode: readText(o, 'barcode') ?? '', nama: readText(o, 'nama_barang_dagangan') ?? '' };
    });
  }

  /** A refusal's reason in the clerk's words, naming the product; never the server's English. */
  private _said(body: string, status: number, operation: Operation, barcode: string, record?: StokOpname): string {
    const nama = record?.barangDagangan?.nama ?? this._currentStokOpname?.barangDagangan?.nama ?? barcode;
    return refusalText(replyReason(body), operation, nama || texts.refusal.thisProduct) ?? texts.why.refused(status);
  }

  private _requireCurrent(): StokOpname {
    const current = this._currentStokOpname;
    if (current === undefined) throw new Error('No current stock-taking record');
    return current;
  }

  private async _nameOf(nik: string): Promise<string> {
    const auth = this.auth;
    if (auth === undefined) throw new Error('No session to look employee names up with');
    const known = this._lean ? this._names.get(nik) : undefined;
    if (known !== undefined) return known;
    try {
      const name = await auth.getNamaKaryawan(nik);
      this._names.set(nik, name);
      return name;
    } catch (error) {
      // The employee search yields nothing when it could not be asked at all.
      throw error instanceof Error && error.message.startsWith('No reply') ? offline(error) : unreadable(error);
    }
  }
}

/** A history entry sent with its key that got no answer. */
const UNANSWERED = Symbol('unanswered');

/** How long an own change is expected back on the realtime channel. */
const ECHO_MS = 10_000;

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
