// The outbox: the records opened and the counts saved while the server could not be reached,
// kept on the phone and sent in order once it can be, each change once (its key made here).
// What the server would not take as it is waits for the clerk under "Perlu dicek".
import { formatDate, formatStamp, formatTime } from '../helpers/date_format';
import { decodeJson } from '../helpers/json';
import { newKey } from '../helpers/new_key';
import * as texts from '../helpers/texts';
import { queryValue } from '../helpers/url_encoding';
import { asList, asObject, member, readNumber, readText } from '../models/json_read';
import type { StokOpname } from '../models/stok_opname';
import type { OutboxStore, StoredOperation } from '../platform/outbox_store';
import { refused } from './activity';
import type { Auth } from './auth';
import { send } from './backend_call';
import type { Connectivity } from './connectivity';
import { Notifier } from './notifier';
import { isLocalId, opProduct, opRecord, withWaiting, type CountOp, type CreateOp, type OpProblem, type OutboxOp } from './outbox_ops';

export interface OutboxOptions {
  store: OutboxStore;
  connectivity: Connectivity;
  /** The phone's clock (ms). */
  now?: () => number;
  /** How long one request may take before it counts as unanswered. */
  timeoutMs?: number;
  /** Waits before trying again after the server did not answer or could not take it: by attempt. */
  retryMs?: (attempt: number) => number;
}

/** Where sending stands: how many of the records it set out with are sent. */
export interface Sending {
  done: number;
  total: number;
}

/** What one operation's sending came to. */
type Outcome = 'sent' | 'check' | 'stop';

/** 2, 4, 8 … seconds, at most 60. */
const defaultRetry = (attempt: number) => Math.min(60, 2 ** (attempt + 1)) * 1000;

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** A reply that says nothing about the change (the server busy, the session over): tried again later. */
const tryLater = (status: number) => status === 401 || status === 408 || status === 429 || status >= 500;

/** The product a record belongs to, as an operation keeps it. */
export interface ProductOf {
  kodeCabang: string;
  barcode: string;
  record: StokOpname;
}

export class Outbox extends Notifier {
  /** The session, set by the root; only its employee's operations are sent, with its token. */
  auth: Auth | undefined;
  private _ops: OutboxOp[] = [];
  private _loaded: Promise<void> | undefined;
  private _sending: Sending | undefined;
  private _running = false;
  private _attempt = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  /** After the server did not answer or take a send, none is tried again before this (ms, the phone's clock). */
  private _notBefore = 0;
  private _nextLocal = -1;
  private readonly _now: () => number;
  private readonly _sent = new Set<(products: Set<string>) => void>();

  constructor(private readonly options: OutboxOptions) {
    super();
    this._now = options.now ?? (() => Date.now());
    let reason = options.connectivity.reason;
    options.connectivity.addListener(() => {
      const was = reason;
      reason = options.connectivity.reason;
      // A network back is a new chance at once; a server that answers one request and not the next waits its turn.
      if (was === 'network' && reason === undefined) this._backToStart();
      if (options.connectivity.online) this.kick();
    });
  }

  /** Reads the kept operations (once); sending starts when the server can be reached. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      const stored = (await this.options.store.all()) as unknown as OutboxOp[];
      this._ops = [...stored, ...this._ops.filter((o) => o.seq === undefined)].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
      for (const op of this._ops) if (op.kind === 'create') this._nextLocal = Math.min(this._nextLocal, op.localId - 1);
      this.notifyListeners();
      this.kick();
    })();
    return this._loaded;
  }

  private get _nik(): string | undefined {
    return this.auth?.nik ?? undefined;
  }

  /** The signed-in employee's operations, in the order they are sent. */
  get operations(): readonly OutboxOp[] {
    const nik = this._nik;
    return nik === undefined ? [] : this._ops.filter((o) => o.nik === nik);
  }

  /** How many records have operations waiting to be sent. */
  get waiting(): number {
    return new Set(this.operations.filter((o) => o.state === 'waiting').map(opRecord)).size;
  }

  /** The operations the server would not take as they are, for the clerk to decide on. */
  get checks(): readonly OutboxOp[] {
    const all = this.operations.filter((o) => o.state === 'check');
    // A record opened here whose count is shown needs no line of its own.
    return all.filter((o) => o.kind === 'count' || !all.some((c) => c.kind === 'count' && c.record === o.localId));
  }

  /** How many records have something not sent: waiting or to be checked. */
  get unsent(): number {
    return new Set(this.operations.map(opRecord)).size;
  }

  /** While sending: how far it is. */
  get sending(): Sending | undefined {
    return this._sending;
  }

  /** Whether it is sending or holds operations (a reload now would wait for nothing, but the question is asked). */
  get busy(): boolean {
    return this._running || this.operations.length > 0;
  }

  /** Whether a change to this record must wait its turn here: it was opened here, or has operations before it. */
  mustQueue(recordId: number | undefined, kodeCabang: string, barcode: string): boolean {
    if (recordId !== undefined && recordId < 0) return true;
    const product = `${kodeCabang}\n${barcode}`;
    return this.operations.some((o) => o.state === 'waiting' && opProduct(o) === product);
  }

  /** The record as the waiting operations for its product will leave it. */
  overlay(record: StokOpname, kodeCabang: string, barcode: string): StokOpname {
    const product = `${kodeCabang}\n${barcode}`;
    return withWaiting(
      record,
      this.operations.filter((o) => opProduct(o) === product),
      { nik: this._nik, nama: this.auth?.namaKaryawan ?? undefined },
    );
  }

  /** Calls `listener` after a round of sending with the products whose operations went through. */
  onSent(listener: (products: Set<string>) => void): () => void {
    this._sent.add(listener);
    return () => this._sent.delete(listener);
  }

  /**
   * Keeps the opening of a record for the product; yields the record that stands for it until
   * it is sent. `key` is the key of a send that got no answer.
   */
  async open(p: ProductOf, key?: string): Promise<StokOpname> {
    const now = new Date(this._now());
    const op: CreateOp = {
      ...this._base(p),
      kind: 'create',
      key: key ?? newKey(),
      localId: this._nextLocal--,
      tanggal: formatDate(now),
      jam: formatTime(now),
    };
    await this._add(op);
    return this.overlay(p.record, p.kodeCabang, p.barcode);
  }

  /**
   * Keeps a count of the record (and its history entry), or with `add` an addition to its count
   * (whose entry the server writes). `keys` are the keys of a send that got no answer, so that
   * it is the same change when sent again.
   */
  async count(p: ProductOf, count: number, keys?: { patch: string; history: string; patched?: boolean }, add = false): Promise<StokOpname> {
    const id = p.record.idStokOpname;
    if (id === undefined) throw new Error('A count needs a record');
    const op: CountOp = {
      ...this._base(p),
      kind: 'count',
      record: Number(id),
      count,
      stamp: formatStamp(new Date(this._now())),
      patchKey: keys?.patch ?? newKey(),
      historyKey: keys?.history ?? newKey(),
      patched: keys?.patched,
      ...(add ? { add: true } : {}),
      before: { count: p.record.stokOpname === undefined ? undefined : Number(p.record.stokOpname), byName: p.record.opnamedByName },
    };
    await this._add(op);
    return this.overlay(p.record, p.kodeCabang, p.barcode);
  }

  /**
   * "Kirim sebagai opname baru": the operation is sent again, at the end of the line, as a
   * count that stands whatever was counted since, on a new record when its own was verified
   * or removed.
   */
  async resend(op: OutboxOp): Promise<void> {
    await this._drop(op);
    if (op.kind === 'create') {
      await this._add({ ...op, seq: undefined, key: newKey(), state: 'waiting', problem: undefined });
      return;
    }
    let record = op.record;
    const gone = op.problem?.reason === 'verified' || op.problem?.reason === 'removed';
    const opener = this._ops.find((o): o is CreateOp => o.kind === 'create' && o.localId === op.record);
    if (gone || (isLocalId(op.record) && !opener)) {
      const now = new Date(this._now());
      const { nik, nama, kodeCabang, barcode, namaBarang, product } = op;
      const create: CreateOp = {
        nik,
        nama,
        kodeCabang,
        barcode,
        namaBarang,
        product,
        madeAt: this.options.connectivity.serverNow(),
        state: 'waiting',
        kind: 'create',
        key: newKey(),
        localId: this._nextLocal--,
        tanggal: formatDate(now),
        jam: formatTime(now),
      };
      await this._add(create);
      record = create.localId;
    } else if (opener?.state === 'check') {
      await this._drop(opener);
      await this._add({ ...opener, seq: undefined, key: newKey(), state: 'waiting', problem: undefined });
    }
    const again: CountOp = {
      ...op,
      seq: undefined,
      record,
      patchKey: newKey(),
      historyKey: newKey(),
      patched: false,
      force: true,
      madeAt: this.options.connectivity.serverNow(),
      stamp: formatStamp(new Date(this._now())),
      state: 'waiting',
      problem: undefined,
    };
    await this._add(again);
  }

  /** "Buang": the operation goes, and a record opened here goes with its last count. */
  async discard(op: OutboxOp): Promise<void> {
    await this._drop(op);
    if (op.kind === 'count' && isLocalId(op.record) && !this._ops.some((o) => o.kind === 'count' && o.record === op.record)) {
      const opener = this._ops.find((o) => o.kind === 'create' && o.localId === op.record && o.state === 'check');
      if (opener) await this._drop(opener);
    }
    this.notifyListeners();
  }

  /**
   * Starts sending when there is something to send and the server can be reached. A try
   * again after a send got no answer goes whenever the phone has a network: it asks the
   * server itself.
   */
  kick(again = false): void {
    const c = this.options.connectivity;
    if (this._running || !this.auth?.token || !(c.online || (again && c.reason === 'server'))) return;
    if (!this.operations.some((o) => o.state === 'waiting')) return;
    if (this._now() < this._notBefore) {
      this._scheduleRetry();
      return;
    }
    if (this._retry !== undefined) {
      clearTimeout(this._retry);
      this._retry = undefined;
    }
    void this._run();
  }

  /** Sends at once from now on, as on a first try. */
  private _backToStart(): void {
    this._attempt = 0;
    this._notBefore = 0;
  }

  /** Sends what waits, in order, until it is all sent or the server stops answering (at once, whatever the last failure). */
  async sendAll(): Promise<void> {
    this._backToStart();
    this.kick();
    while (this._running) await new Promise((r) => setTimeout(r, 20));
  }

  dispose(): void {
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _base(p: ProductOf) {
    const nik = this._nik;
    if (nik === undefined) throw new Error('No signed-in employee to keep the change for');
    const barang = p.record.barangDagangan;
    const gudang = p.record.gudangBarang;
    return {
      nik,
      nama: this.auth?.namaKaryawan ?? nik,
      kodeCabang: p.kodeCabang,
      barcode: p.barcode,
      namaBarang: barang?.nama ?? p.barcode,
      product: {
        id: Number(barang?.id),
        stokGudang: gudang?.stokGudang?.text ?? null,
        hargaBeli: barang?.hargaBeli?.text ?? null,
      },
      madeAt: this.options.connectivity.serverNow(),
      state: 'waiting' as const,
    };
  }

  private async _add(op: OutboxOp): Promise<void> {
    const { seq: _none, ...fresh } = op;
    const seq = await this.options.store.add(fresh as unknown as StoredOperation);
    this._ops.push({ ...fresh, seq } as OutboxOp);
    this.notifyListeners();
    this.kick();
  }

  private async _put(op: OutboxOp): Promise<void> {
    if (op.seq !== undefined) await this.options.store.put(op as unknown as StoredOperation & { seq: number });
  }

  private async _drop(op: OutboxOp): Promise<void> {
    this._ops = this._ops.filter((o) => o !== op && (o.seq === undefined || o.seq !== op.seq));
    if (op.seq !== undefined) await this.options.store.remove(op.seq);
  }

  private async _run(): Promise<void> {
    this._running = true;
    const records = () => new Set(this.operations.filter((o) => o.state === 'waiting').map(opRecord));
    const start = records();
    let total = start.size;
    this._sending = { done: 0, total };
    this.notifyListeners();
    const products = new Set<string>();
    let stopped = false;
    try {
      for (;;) {
        const op = this.operations.find((o) => o.state === 'waiting');
        if (!op || this.options.connectivity.reason === 'network' || !this.auth?.token) break;
        const outcome = await this._sendOne(op);
        if (outcome === 'stop') {
          stopped = true;
          break;
        }
        if (outcome === 'sent') products.add(opProduct(op));
        const left = records();
        for (const r of left) {
          if (start.has(r)) continue;
          start.add(r);
          total++;
        }
        this._sending = { done: total - left.size, total };
        this.notifyListeners();
      }
    } finally {
      this._running = false;
      this._sending = undefined;
      this.notifyListeners();
    }
    if (stopped) {
      const wait = (this.options.retryMs ?? defaultRetry)(this._attempt++);
      this._notBefore = this._now() + wait;
      this._scheduleRetry();
    } else this._backToStart();
    if (products.size > 0) for (const l of [...this._sent]) l(products);
  }

  private _scheduleRetry(): void {
    if (this._retry !== undefined) return;
    this._retry = setTimeout(
      () => {
        this._retry = undefined;
        this.kick(true);
      },
      Math.max(0, this._notBefore - this._now()),
    );
  }

  private async _request(method: 'POST' | 'PATCH' | 'GET', path: string, body: unknown, key?: string) {
    const options = { timeoutMs: this.options.timeoutMs ?? 8000, headers: key ? { 'Idempotency-Key': key } : undefined };
    try {
      const reply = await send(method, path, this.auth?.token, body, options);
      this.options.connectivity.reached(reply.headers);
      return reply;
    } catch (error) {
      console.log(error);
      this.options.connectivity.missed();
      return undefined;
    }
  }

  private async _sendOne(op: OutboxOp): Promise<Outcome> {
    return op.kind === 'create' ? this._sendCreate(op) : this._sendCount(op);
  }

  private async _sendCreate(op: CreateOp): Promise<Outcome> {
    const body = `{"tanggal_stok_opname":${JSON.stringify(op.tanggal)},"jam_stok_opname":${JSON.stringify(op.jam)},"id_barang_dagangan":${op.product.id},"kode_cabang":${JSON.stringify(op.kodeCabang)},"stok_gudang":${op.product.stokGudang ?? 'null'},"stok_opname":"0","harga_beli":${op.product.hargaBeli ?? 'null'},"mode_opname":"s"}`;
    const reply = await this._request('POST', '/ziv-so', decodeJson(body), op.key);
    if (!reply || tryLater(reply.status)) return 'stop';
    if (!isSuccess(reply.status)) {
      await this._check(op, { reason: 'refused', message: refused(reply.status, reply.body).reason });
      for (const c of this._ops) {
        if (c.kind === 'count' && c.record === op.localId && c.state === 'waiting') {
          await this._check(c, { reason: 'refused', message: texts.failure(texts.failed.create, op.problem!.message) });
        }
      }
      return 'check';
    }
    const id = readNumber(asObject(decodeJson(reply.body), 'The created record'), 'id_stok_opname');
    if (id === undefined) return 'stop';
    // The counts made on the record opened here go to the record the server gave.
    for (const c of this._ops) {
      if (c.kind === 'count' && c.record === op.localId) {
        c.record = Number(id);
        await this._put(c);
      }
    }
    await this._drop(op);
    return 'sent';
  }

  private async _sendCount(op: CountOp): Promise<Outcome> {
    if (isLocalId(op.record)) {
      // Its record was never opened (that operation waits for the clerk).
      await this._check(op, { reason: 'refused', message: texts.failed.create });
      return 'check';
    }
    if (!op.patched) {
      // An addition adds whenever it arrives: it replaces no one's count, so it names no moment.
      const body: Record<string, unknown> = op.add
        ? { tambah_opname: op.count, sudah_opname: 'y', opnamed_by: op.nik }
        : { stok_opname: op.count, sudah_opname: 'y', opnamed_by: op.nik };
      if (!op.force && !op.add) body.opnamed_at = Math.round(op.madeAt);
      const reply = await this._request('PATCH', `/ziv-so/${op.record}`, body, op.patchKey);
      if (!reply || tryLater(reply.status)) return 'stop';
      if (!isSuccess(reply.status)) {
        await this._check(op, await this._problemOf(op, reply.status, reply.body));
        return 'check';
      }
      op.patched = true;
      await this._put(op);
    }
    // The server wrote the addition's history entry with it.
    if (op.add) {
      await this._drop(op);
      return 'sent';
    }
    const entry = { idStokOpname: op.record, tanggalOpname: op.stamp, opnamingNik: op.nik, opnamingName: op.nama, jumlahOpname: op.count };
    const reply = await this._request('POST', '/ziv-opname-history', entry, op.historyKey);
    if (!reply || tryLater(reply.status)) return 'stop';
    // A count that stands without its entry (the record was verified in between) is still sent.
    if (!isSuccess(reply.status)) console.log(`The history entry of record ${op.record} was refused: ${reply.body}`);
    await this._drop(op);
    return 'sent';
  }

  private async _check(op: OutboxOp, problem: OpProblem): Promise<void> {
    op.state = 'check';
    op.problem = problem;
    await this._put(op);
    this.notifyListeners();
  }

  /** Why the server did not take the count, and what the record holds there. */
  private async _problemOf(op: CountOp, status: number, body: string): Promise<OpProblem> {
    const reason = replyReason(body);
    const theirs = await this._theirs(op);
    if (reason === 'already_verified' || (status === 409 && theirs?.verified)) {
      return { reason: 'verified', message: texts.offline.verifiedSince(theirs?.verifiedByName), theirs };
    }
    if (status === 404 || reason === 'not_found') return { reason: 'removed', message: texts.offline.removedSince, theirs };
    // A server that names no reason says it in its message.
    if (reason === 'counted_later' || (reason === undefined && status === 409 && /after this count was made/.test(body))) {
      return { reason: 'counted_later', message: texts.offline.countedSince(theirs?.byName), theirs };
    }
    return { reason: 'refused', message: refused(status, body).reason, theirs };
  }

  /** The record of the operation's product as it stands on the server now, when it can be asked. */
  private async _theirs(op: CountOp): Promise<OpProblem['theirs']> {
    const reply = await this._request(
      'GET',
      `/ziv-so?barcode=${queryValue(op.barcode)}&kode_cabang=${queryValue(op.kodeCabang)}`,
      undefined,
    );
    if (!reply || !isSuccess(reply.status)) return undefined;
    try {
      const data = asList(member(asObject(decodeJson(reply.body), 'The lookup reply'), 'data'), '"data"');
      const same = data.map((d) => asObject(d, 'A record')).find((d) => Number(readNumber(d, 'id_stok_opname')) === op.record);
      if (!same) return undefined;
      const name = async (nik: string | undefined) =>
        nik && this.auth ? await this.auth.getNamaKaryawan(nik).catch(() => nik) : undefined;
      const count = readNumber(same, 'stok_opname');
      return {
        count: count === undefined ? undefined : Number(count),
        byName: await name(readText(same, 'opnamed_by')),
        verified: readText(same, 'verified') === 'y',
        verifiedByName: await name(readText(same, 'verified_by')),
      };
    } catch (error) {
      console.log(error);
      return undefined;
    }
  }
}

/** The `reason` member of an error reply, when it has one. */
function replyReason(body: string): string | undefined {
  try {
    const reason = (JSON.parse(body) as { error?: { reason?: unknown } }).error?.reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}
