// Stock-taking rules: lookup, open, count, verify (posting), remove, counting history;
// every committed change is announced on `events`.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { StokOpname } from '../db/schema.js';
import type { Actor } from '../auth/actor.js';
import { badRequest, forbidden, Refusal } from '../base/errors.js';
import {
  barangJson,
  gudangJson,
  gudangWithoutBook,
  historyWithoutBook,
  journalWithoutAmounts,
  jurnalJson,
  opnameHistoryJson,
  recordWithoutBook,
  stokHistoryJson,
  stokOpnameJson,
  type HistoryEntryJson,
  type StokOpnameJson,
} from '../base/records.js';
import { nowParts } from '../base/clock.js';
import { isRealDate } from '../base/validation.js';
import type { CreateBody, HistoryBody, PatchBody } from '../base/request_schemas.js';
import { DEFAULT_COUNT_MAX } from '../base/counts.js';
import { LOOKUP_RECORDS } from '../base/reply_limits.js';
import { countersText, readCounters } from '../base/counters.js';
import type { Executor } from '../repos/executor.js';
import type { OpnameSet } from '../repos/opname.js';
import type { Repos } from '../repos/repos.js';
import type { LookupRows } from '../repos/lookup.js';
import { OpnameEvents } from './opname_events.js';
import type { OnceGuard } from './once.js';
import { checkRemoveVerified, checkThresholds, checkVerify, countsAgree, OPEN_POLICY, type VerifyPolicy } from './verify_policy.js';
import { postVerification, reversePosting, TIPE_REF_SO, type Accounts } from './posting.js';

/** Texts of the lookup when the product or its warehouse row is missing. */
export const LOOKUP_MISSING = {
  barang: 'Barang dengan barcode ini tidak ditemukan',
  gudang: 'Barang ini tidak terdaftar di gudang cabang ini',
} as const;

function checkDate(name: string, value: string | undefined) {
  if (value !== undefined && !isRealDate(value.slice(0, 10))) throw badRequest(`"${name}" is not a real date`);
}

const DAY_MS = 24 * 3600 * 1000;

/** A local date (and time) read as if it were UTC, to compare two local clocks. */
const localMs = (date: string, time: string) => Date.parse(`${date}T${time}Z`);

/**
 * A verification's date (and time) from the client must be within a day of the server's
 * clock: the app sends its own, and anything further off is a wrong clock or a made-up
 * value. Without a time the date alone is compared. The posting takes the server's.
 */
function checkNearNow(now: { date: string; time: string }, fields: [string, string], date: string | undefined, time: string | undefined) {
  if (date === undefined && time === undefined) return;
  const off = Math.abs(localMs(date ?? now.date, time ?? now.time) - localMs(now.date, now.time));
  if (!(off <= DAY_MS)) {
    const named =
      date !== undefined && time !== undefined ? `"${fields[0]}" and "${fields[1]}"` : `"${date !== undefined ? fields[0] : fields[1]}"`;
    throw badRequest(`${named} must be within a day of the server's clock (${now.date} ${now.time})`);
  }
}

/** The book stock of the record's product at its branch, as an update of the record reads it. */
const BOOK_NOW = sql<number>`(select g.stok_gudang from gudang_barang g
  where g.id_barang_dagangan = stok_opname.id_barang_dagangan and g.kode_cabang = stok_opname.kode_cabang)`;

/** The count that stands, kept as the one before (a record never counted keeps what it had). */
const PREVIOUS_COUNT_KEPT = {
  hitung_lalu: sql<number>`case when sudah_opname = 'y' then stok_opname else hitung_lalu end`,
  hitung_lalu_oleh: sql<string>`case when sudah_opname = 'y' then opnamed_by else hitung_lalu_oleh end`,
};

function ownNik(field: string, value: string | undefined, actor: Actor) {
  if (value !== undefined && value !== actor.nik) {
    throw forbidden(`"${field}" must be the NIK of the signed-in employee`);
  }
}

export interface OpnameRules {
  /** The largest count a record or a history entry takes. */
  countMax?: number;
  /** Staff receive no book stock (a blind count); supervisors receive all. */
  blindCount?: boolean;
  /** The server's clock (a test may set it). */
  now?: () => Date;
}

export class OpnameService {
  private readonly countMax: number;
  private readonly now: () => Date;
  private readonly blindCount: boolean;

  constructor(
    private readonly repos: Repos,
    private readonly accounts: Accounts,
    /** Where each committed change is announced. */
    readonly events: OpnameEvents = new OpnameEvents(),
    /** Who may verify, and remove a verified record. */
    private readonly policy: VerifyPolicy = OPEN_POLICY,
    rules: OpnameRules = {},
  ) {
    this.countMax = rules.countMax ?? DEFAULT_COUNT_MAX;
    this.now = rules.now ?? (() => new Date());
    this.blindCount = rules.blindCount ?? false;
  }

  /** Whether `actor` is left without the book stock (a blind count, and not a supervisor). */
  hidesBook(actor: Actor): boolean {
    return this.blindCount && actor.role !== 'supervisor';
  }

  /** A record as `actor` receives it. */
  private shown(r: StokOpnameJson, actor: Actor): StokOpnameJson {
    return this.hidesBook(actor) ? recordWithoutBook(r) : r;
  }

  private checkCount(field: string, value: number | string | undefined) {
    if (value !== undefined && Number(value) > this.countMax)
      throw badRequest(`"${field}" must be at most ${this.countMax}`, 'count_range');
  }

  /** The lookup's reply: at once on SQLite (its reads are synchronous), else when the reads are done. */
  lookup(barcode: string, kodeCabang: string, actor: Actor) {
    const read = this.repos.lookup.read(barcode, kodeCabang, TIPE_REF_SO);
    return read instanceof Promise ? read.then((rows) => this.lookupReply(rows, actor)) : this.lookupReply(read, actor);
  }

  private lookupReply(rows: LookupRows | undefined, actor: Actor) {
    // The members in the order of a full reply (and of its reply schema).
    if (!rows) {
      return {
        total: 0,
        limit: 0,
        skip: 0,
        data: [] as StokOpnameJson[],
        barang: null,
        gudang: null,
        history: null,
        jurnal: null,
        opnameHistory: null,
        missing: 'barang',
        message: LOOKUP_MISSING.barang,
      };
    }
    const { product, gudang, records, total, movement, jurnal, history } = rows;
    const blind = this.hidesBook(actor);
    // The newest LOOKUP_RECORDS live records; "total" counts them all.
    const reply = {
      total,
      limit: LOOKUP_RECORDS,
      skip: 0,
      data: records.map((r) => this.shown(stokOpnameJson(r), actor)),
      barang: barangJson(product),
      gudang: gudang ? (blind ? gudangWithoutBook(gudangJson(gudang)) : gudangJson(gudang)) : null,
      history: movement ? stokHistoryJson(movement) : null,
      jurnal: jurnal ? jurnal.map((j) => (blind ? journalWithoutAmounts(jurnalJson(j)) : jurnalJson(j))) : null,
      opnameHistory: history ? history.map((h) => (blind ? historyWithoutBook(opnameHistoryJson(h)) : opnameHistoryJson(h))) : null,
    };
    return gudang ? reply : { ...reply, missing: 'gudang', message: LOOKUP_MISSING.gudang };
  }

  /**
   * Opens a record, or answers the product's open (unverified, live) record at the branch
   * when there is one (`created` false): two devices tapping "New" at once share one record.
   * The price is the catalogue's and the book the warehouse row's, whatever the client sent.
   */
  async create(
    body: CreateBody,
    actor: Actor,
    guard?: OnceGuard<{ record: StokOpnameJson; created: boolean }>,
  ): Promise<{ record: StokOpnameJson; created: boolean }> {
    checkDate('tanggal_stok_opname', body.tanggal_stok_opname);
    this.checkCount('stok_opname', body.stok_opname);
    const { barang, cabang, opname } = this.repos;
    const product = await barang.findById(body.id_barang_dagangan);
    if (!product) throw badRequest(`"id_barang_dagangan" ${body.id_barang_dagangan} is not a known product`);
    if (!(await cabang.find(body.kode_cabang))) throw badRequest(`"kode_cabang" "${body.kode_cabang}" is not a known branch`);
    const result = await this.repos.db.transaction().execute(async (trx) => {
      await guard?.claim(trx);
      const gudang = await barang.gudang(product.id_barang_dagangan, body.kode_cabang, trx);
      if (!gudang) throw badRequest(`the product has no warehouse row at branch "${body.kode_cabang}"`);
      // The warehouse row's lock makes the look for an open record and the insert one step
      // on PostgreSQL; SQLite runs one writing transaction at a time.
      await barang.lockGudang(gudang, trx);
      const open = (await opname.live(product.id_barang_dagangan, body.kode_cabang, trx)).find((r) => r.verified === 'n');
      if (open) {
        const shared = { record: this.shown(stokOpnameJson(open), actor), created: false };
        await guard?.keep(trx, shared);
        return { ...shared, announced: shared.record };
      }
      const count = Number(body.stok_opname ?? 0);
      const id = await opname.insert(
        {
          id_barang_dagangan: product.id_barang_dagangan,
          kode_cabang: body.kode_cabang,
          tanggal_stok_opname: body.tanggal_stok_opname,
          jam_stok_opname: body.jam_stok_opname,
          stok_gudang: gudang.stok_gudang,
          stok_opname: count,
          // A record opened with a count was counted by whoever opened it, against the book now.
          penghitung: count !== 0 ? countersText([actor.nik]) : null,
          stok_buku: count !== 0 ? gudang.stok_gudang : null,
          harga_beli: product.harga_beli,
          mode_opname: body.mode_opname ?? 's',
          sudah_opname: 'n',
          verified: 'n',
          dihapus: 0,
        },
        trx,
      );
      const full = stokOpnameJson((await opname.findLive(id, trx))!);
      const opened = { record: this.shown(full, actor), created: true };
      await guard?.keep(trx, opened);
      return { ...opened, announced: full };
    });
    if (result.created) this.events.created(result.announced);
    return { record: result.record, created: result.created };
  }

  /**
   * A count, a verification, or both, in one transaction: the count step writes first, the
   * verification step then posts what was counted. A change is announced once committed.
   */
  async patch(id: number, body: PatchBody, actor: Actor, guard?: OnceGuard<StokOpnameJson>): Promise<StokOpnameJson> {
    if (Object.keys(body).length === 0) throw badRequest('body names nothing to change');
    ownNik('opnamed_by', body.opnamed_by, actor);
    ownNik('verified_by', body.verified_by, actor);
    checkDate('tanggal_selesai_opname', body.tanggal_selesai_opname);
    this.checkCount('stok_opname', body.stok_opname);
    if (body.stok_opname !== undefined && body.tambah_opname !== undefined) {
      throw badRequest('"stok_opname" and "tambah_opname" do not go together: send the whole count or what to add to it');
    }
    const adding = body.tambah_opname !== undefined;
    const counting = body.stok_opname !== undefined || adding || body.sudah_opname !== undefined || body.opnamed_by !== undefined;
    const verifying = body.verified === 'y';
    if (body.opnamed_at !== undefined && body.stok_opname === undefined) throw badRequest('"opnamed_at" goes only with "stok_opname"');

    // A count alone, the usual save, is one statement: it writes only a live, unverified
    // record and yields the row as written. When it writes nothing, the full path below
    // tells a missing record (404) from a verified one (409). An addition writes its history
    // entry too, and a count sent with a key, or made earlier than it is sent, is checked and
    // written in a transaction: they take the full path.
    if (
      guard === undefined &&
      body.opnamed_at === undefined &&
      counting &&
      !adding &&
      !verifying &&
      body.tanggal_selesai_opname === undefined &&
      body.jam_selesai_opname === undefined &&
      body.verified_by === undefined
    ) {
      const row = await this.repos.opname.updateUnverified(id, this.countSet(body, actor, nowParts(this.now()).stamp));
      if (row) {
        const saved = stokOpnameJson(row);
        this.events.patched(saved);
        return this.shown(saved, actor);
      }
    }

    const record = await this.repos.db.transaction().execute(async (trx) => {
      await guard?.claim(trx);
      // Locked, so that a count and a verification of the record sent at once take turns.
      const rec = await this.repos.opname.findLiveForUpdate(id, trx);
      if (!rec) throw new Refusal('not_found', `stock-taking record ${id} does not exist`);
      if (rec.verified === 'y') throw new Refusal('already_verified', `stock-taking record ${id} is already verified`);
      if (
        !verifying &&
        (body.tanggal_selesai_opname !== undefined || body.jam_selesai_opname !== undefined || body.verified_by !== undefined)
      ) {
        throw badRequest('"tanggal_selesai_opname", "jam_selesai_opname" and "verified_by" go only with "verified": "y"');
      }
      if (body.opnamed_at !== undefined) this.checkNotCountedSince(rec, body.opnamed_at);
      const counted = counting ? await this.countStep(trx, rec, body, actor) : rec;
      if (verifying) await this.verifyStep(trx, counted, body, actor);
      const saved = stokOpnameJson((await this.repos.opname.findLive(id, trx))!);
      await guard?.keep(trx, this.shown(saved, actor));
      return saved;
    });
    this.events.patched(record);
    return this.shown(record, actor);
  }

  /** When a count was made: now, or the earlier moment a count made offline names (never later than now). */
  private countedAt(opnamedAt: number | undefined): Date {
    const now = this.now();
    return opnamedAt !== undefined && opnamedAt < now.getTime() ? new Date(opnamedAt) : now;
  }

  /**
   * A count made earlier than it is sent (on a phone without a network) does not replace a
   * count saved after it was made: the record stays, and the phone shows both.
   */
  private checkNotCountedSince(rec: StokOpname, opnamedAt: number) {
    const made = nowParts(this.countedAt(opnamedAt)).stamp;
    if (rec.sudah_opname === 'y' && rec.dihitung_pada !== null && rec.dihitung_pada > made) {
      throw new Refusal(
        'counted_later',
        `stock-taking record ${rec.id_stok_opname} was counted at ${rec.dihitung_pada}, after this count was made`,
      );
    }
  }

  /**
   * What a whole count writes: the count, whether it is saved, who saved it, when, and the
   * book stock of that moment. Whoever changes the number entered it; a save that leaves it as
   * it stands keeps who entered it, unless nobody had. A save of the flag alone keeps the book
   * the count was held against, unless there was none.
   */
  private countSet(body: PatchBody, actor: Actor, stamp: string): OpnameSet {
    const set: OpnameSet = { opnamed_by: actor.nik };
    if (body.stok_opname !== undefined || body.tambah_opname !== undefined) {
      // A new count: a recount asked for is done, and the count before it is kept to compare.
      Object.assign(set, PREVIOUS_COUNT_KEPT, { hitung_ulang: 'n' });
    }
    if (body.stok_opname !== undefined) {
      const count = Number(body.stok_opname);
      set.stok_opname = count;
      set.penghitung = sql<string>`case when stok_opname = ${count} and penghitung is not null then penghitung else cast(${countersText([actor.nik])} as text) end`;
      set.stok_buku = BOOK_NOW;
    } else {
      set.stok_buku = sql<number>`coalesce(stok_buku, ${BOOK_NOW})`;
    }
    if (body.sudah_opname !== undefined) set.sudah_opname = body.sudah_opname;
    set.dihitung_pada = stamp;
    return set;
  }

  /**
   * The count step: writes the count, whether it is saved, and who counted, on the live
   * record inside the caller's transaction. An addition is added by the statement itself and
   * gets its history entry in the same transaction. Yields the record as counted.
   */
  private async countStep(trx: Executor, rec: StokOpname, body: PatchBody, actor: Actor): Promise<StokOpname> {
    const id = rec.id_stok_opname;
    const stamp = nowParts(this.countedAt(body.opnamed_at)).stamp;
    const set = this.countSet(body, actor, stamp);
    const add = body.tambah_opname;
    if (add !== undefined) {
      // The row is locked (or SQLite's one writer holds it), so the total checked is the one added to.
      const total = rec.stok_opname + add;
      if (total < 0) throw new Refusal('negative_count', `adding ${add} would take the count of stock-taking record ${id} below 0`);
      if (total > this.countMax) throw badRequest(`"tambah_opname" would take the count past ${this.countMax}`, 'count_range');
      set.stok_opname = sql<number>`stok_opname + ${add}`;
      set.penghitung = countersText([...readCounters(rec.penghitung), actor.nik]);
      set.stok_buku = BOOK_NOW;
    }
    const row = await this.repos.opname.updateUnverified(id, set, trx);
    if (!row) throw new Refusal('already_verified', `stock-taking record ${id} is already verified`);
    if (add !== undefined) {
      await this.repos.opname.addHistory(
        {
          _id: randomUUID(),
          id_stok_opname: id,
          tanggal_opname: stamp,
          opnaming_nik: actor.nik,
          opnaming_name: actor.nama,
          jumlah_opname: row.stok_opname,
          tambah_opname: add,
          stok_buku: row.stok_buku,
        },
        trx,
      );
    }
    return row;
  }

  /**
   * The verification step: only a saved count is verified, the one of the record as locked
   * (and counted) in this transaction. It locks the warehouse row, makes the record final
   * only while it is still unverified (so it posts once under concurrency), and posts the
   * count's difference from the book it was counted against: the movement, the stock now
   * moved by it and, for a difference, the journal; dated by the server's clock and valued at
   * the catalogue's price, which the record then carries.
   */
  private async verifyStep(trx: Executor, rec: StokOpname, body: PatchBody, actor: Actor): Promise<void> {
    const { opname, barang } = this.repos;
    const id = rec.id_stok_opname;
    const now = nowParts(this.now());
    checkNearNow(now, ['tanggal_selesai_opname', 'jam_selesai_opname'], body.tanggal_selesai_opname, body.jam_selesai_opname);
    if (rec.hitung_ulang === 'y') {
      throw new Refusal(
        'recount_requested',
        `stock-taking record ${id} was sent back to be counted again: ${rec.hitung_ulang_alasan ?? ''}`.trim(),
      );
    }
    if (rec.sudah_opname !== 'y') throw new Refusal('not_counted', `stock-taking record ${id} has no saved count to verify`);
    checkVerify(this.policy, actor, [rec.opnamed_by, ...readCounters(rec.penghitung)], id);
    const gudang = await barang.gudang(rec.id_barang_dagangan, rec.kode_cabang, trx);
    if (!gudang) throw new Refusal('conflict', 'the product has no warehouse row at this branch');
    const bookNow = await barang.lockGudang(gudang, trx);
    // What was sold or received between the count and now is not the count's difference.
    const bookAtCount = rec.stok_buku ?? bookNow;
    const product = (await barang.findById(rec.id_barang_dagangan, trx))!;
    const diff = rec.stok_opname - bookAtCount;
    checkThresholds(
      this.policy,
      {
        units: diff,
        value: diff * (product.harga_beli ?? 0),
        confirmed: countsAgree(rec),
      },
      id,
    );
    const won = await opname.update(
      id,
      {
        verified: 'y',
        verified_by: actor.nik,
        tanggal_selesai_opname: now.date,
        jam_selesai_opname: now.time,
        stok_buku: bookAtCount,
        stok_buku_verifikasi: bookNow,
        harga_beli: product.harga_beli,
      },
      { onlyUnverified: true },
      trx,
    );
    if (!won) throw new Refusal('already_verified', `stock-taking record ${id} is already verified`);
    await postVerification(this.repos, { rec, gudang, bookAtCount, bookNow, product }, this.accounts, now, trx);
  }

  /**
   * Sends a counted record back to be counted again (a supervisor's call): it becomes uncounted,
   * its count and who entered it cleared and its history kept, and it carries the request and
   * its reason until a new count is saved; the count it had is kept to compare the next with.
   */
  async requestRecount(id: number, alasan: string, actor: Actor): Promise<StokOpnameJson> {
    const record = await this.repos.db.transaction().execute(async (trx) => {
      const rec = await this.repos.opname.findLiveForUpdate(id, trx);
      if (!rec) throw new Refusal('not_found', `stock-taking record ${id} does not exist`);
      if (rec.verified === 'y') throw new Refusal('already_verified', `stock-taking record ${id} is already verified`);
      if (rec.sudah_opname !== 'y' && rec.hitung_ulang !== 'y') {
        throw new Refusal('not_counted', `stock-taking record ${id} has no saved count to send back`);
      }
      const row = await this.repos.opname.updateUnverified(
        id,
        {
          ...PREVIOUS_COUNT_KEPT,
          stok_opname: 0,
          sudah_opname: 'n',
          penghitung: null,
          stok_buku: null,
          hitung_ulang: 'y',
          hitung_ulang_alasan: alasan,
          hitung_ulang_oleh: actor.nik,
          hitung_ulang_pada: nowParts(this.now()).stamp,
        },
        trx,
      );
      if (!row) throw new Refusal('already_verified', `stock-taking record ${id} is already verified`);
      return stokOpnameJson(row);
    });
    this.events.patched(record);
    return this.shown(record, actor);
  }

  /** Removes a record; a verified one has its posting reversed in the same transaction. */
  async remove(id: number, actor: Actor): Promise<StokOpnameJson> {
    const record = await this.repos.db.transaction().execute(async (trx) => {
      const { opname } = this.repos;
      const at = this.now();
      // Marked first: the update holds the row, so the state read next is final (a verification
      // committed meanwhile is seen and reversed, one still running waits and then finds it removed).
      if (!(await opname.markRemoved(id, actor.nik, at.toISOString(), trx))) {
        throw new Refusal('not_found', `stock-taking record ${id} does not exist`);
      }
      const rec = (await opname.findAny(id, trx))!;
      if (rec.verified === 'y') {
        checkRemoveVerified(this.policy, actor, id);
        // Under the warehouse row's lock, so a verification of the product commits before the
        // look or waits until after the removal. A later verification set the stock from a
        // count of its own; taking this one back would undo that count.
        const gudang = await this.repos.barang.gudang(rec.id_barang_dagangan, rec.kode_cabang, trx);
        if (gudang) await this.repos.barang.lockGudang(gudang, trx);
        const later = await opname.laterVerified(rec, trx);
        if (later) {
          throw new Refusal(
            'later_verified',
            `stock-taking record ${id} cannot be removed: record ${later.id_stok_opname} of the same product at this branch was verified after it; remove that one first`,
          );
        }
        await reversePosting(this.repos, rec, nowParts(at), trx);
      }
      return stokOpnameJson(rec);
    });
    this.events.patched(record);
    return this.shown(record, actor);
  }

  async addHistory(
    body: HistoryBody,
    actor: Actor,
    guard?: OnceGuard<HistoryEntryJson>,
  ): Promise<{ entry: HistoryEntryJson; record: StokOpnameJson }> {
    ownNik('opnamingNik', body.opnamingNik, actor);
    checkDate('tanggalOpname', body.tanggalOpname);
    this.checkCount('jumlahOpname', body.jumlahOpname);
    const { opname } = this.repos;
    const _id = randomUUID();
    let book: number | null = null;
    // Checked and written in one transaction, the record's row locked on PostgreSQL, so an
    // entry never lands on a record that a verification running at the same time makes final.
    const { rec, entry } = await this.repos.db.transaction().execute(async (trx) => {
      await guard?.claim(trx);
      const found = await opname.findLiveForUpdate(body.idStokOpname, trx);
      if (!found) throw badRequest(`"idStokOpname" ${body.idStokOpname} is not a live stock-taking record`);
      if (found.verified === 'y') throw new Refusal('already_verified', `stock-taking record ${found.id_stok_opname} is already verified`);
      const gudang = await this.repos.barang.gudang(found.id_barang_dagangan, found.kode_cabang, trx);
      book = gudang?.stok_gudang ?? null;
      await opname.addHistory(
        {
          _id,
          id_stok_opname: found.id_stok_opname,
          tanggal_opname: body.tanggalOpname,
          opnaming_nik: body.opnamingNik,
          opnaming_name: body.opnamingName,
          jumlah_opname: body.jumlahOpname,
          tambah_opname: null,
          stok_buku: book,
        },
        trx,
      );
      const added: HistoryEntryJson = {
        _id,
        idStokOpname: found.id_stok_opname,
        tanggalOpname: body.tanggalOpname,
        opnamingNik: body.opnamingNik,
        opnamingName: body.opnamingName,
        jumlahOpname: body.jumlahOpname,
        tambahOpname: null,
        stokBuku: book,
      };
      const shown = this.hidesBook(actor) ? historyWithoutBook(added) : added;
      await guard?.keep(trx, shown);
      return { rec: found, entry: shown };
    });
    const record = stokOpnameJson(rec);
    // Another device showing the record refreshes and sees the new entry.
    this.events.patched(record);
    return { entry, record: this.shown(record, actor) };
  }
}
