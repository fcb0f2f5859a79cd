// The branch's unknown barcodes on the overview: the list, its files, and a supervisor's "done".
import { backendFile } from '../helpers/backend_request';
import * as texts from '../helpers/texts';
import { queryValue } from '../helpers/url_encoding';
import { asList, member } from '../models/json_read';
import { readUnknownBarcode, type UnknownBarcode } from '../models/unknown_barcode';
import { asOperationError, failureText, offline, refused } from './activity';
import type { Auth } from './auth';
import { isSuccess, logError, readReply, send } from './backend_call';
import { Notifier } from './notifier';
import type { ExportFormat } from './overview_requests';

/** How many entries the list shows at once. */
const LIMIT = 200;

/**
 * Holds one branch's list as last read. `load` fills it, `markDone` changes an entry on the server
 * and then reads the list again, and `exportFile` hands a file to its caller without touching the
 * list. Failures of all three end in `_fail`, which sets the one `error` text.
 */
export class UnknownBarcodeList extends Notifier {
  private _kodeCabang: string | undefined;
  private _entries: UnknownBarcode[] = [];
  /**
   * The server's own count, which can exceed the number of entries held, since a read asks for at
   * most `LIMIT` of them.
   */
  private _total = 0;
  private _error: string | undefined;
  private _busy = false;
  /**
   * Number of the newest read. A reply belonging to a lower number is dropped.
   */
  private _generation = 0;

  constructor(private readonly auth: Auth) {
    super();
  }

  get entries(): readonly UnknownBarcode[] {
    return this._entries;
  }
  get total(): number {
    return this._total;
  }
  get error(): string | undefined {
    return this._error;
  }
  get busy(): boolean {
    return this._busy;
  }

  /** The branch's entries, open ones first; again for the same branch reads them afresh. */
  async load(kodeCabang: string | undefined): Promise<void> {
    this._kodeCabang = kodeCabang;
    if (kodeCabang === undefined) return;
    // Replies may arrive out of order. If branch A's read is number 1 and branch B's is number 2,
    // A's late reply finds 1 !== 2 and cannot overwrite B's entries.
    const generation = ++this._generation;
    try {
      // The `$` before `limit` is sent literally as part of the parameter's name; only `${...}` is
      // substituted.
      const reply = await send('GET', `/ziv-barcode-tak-dikenal?kode_cabang=${queryValue(kodeCabang)}&$limit=${LIMIT}`, this.auth.token);
      const page = readReply(reply, (body) => ({
        entries: asList(member(body, 'data'), '"data"').map(readUnknownBarcode),
        total: Number(member(body, 'total') ?? 0),
      }));
      if (generation !== this._generation) return;
      this._entries = page.entries;
      this._total = page.total;
      this._error = undefined;
    } catch (error) {
      // A failed read leaves the previous entries and total in place and only sets the error.
      if (generation === this._generation) this._fail(texts.overview.unknownFailed, error);
    }
    this.notifyListeners();
  }

  /** A supervisor marks an entry dealt with; the list is read again. */
  async markDone(entry: UnknownBarcode): Promise<void> {
    this._busy = true;
    this.notifyListeners();
    try {
      const reply = await send('PATCH', `/ziv-barcode-tak-dikenal/${entry.id}`, this.auth.token, { selesai: 'y' });
      if (!isSuccess(reply.status)) throw refused(reply.status, reply.body);
      // `load` catches its own failures, so the catch below sees only those of the PATCH; a failed
      // re-read shows the list's message instead.
      await this.load(this._kodeCabang);
    } catch (error) {
      this._fail(texts.overview.unknownDoneFailed, error);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** The whole list as a file, with the name the server gives it. */
  async exportFile(format: ExportFormat): Promise<{ blob: Blob; fileName: string }> {
    const kode = this._kodeCabang ?? '';
    this._busy = true;
    this.notifyListeners();
    try {
      const reply = await backendFile(`/ziv-barcode-tak-dikenal.${format}?kode_cabang=${queryValue(kode)}`, this.auth.token).catch(
        (error: unknown) => {
          // Rejected here means no reply came at all, which is worded differently from a reply
          // with a refusing status.
          throw offline(error);
        },
      );
      if (!isSuccess(reply.status)) throw refused(reply.status, await reply.body.text());
      // Without a quoted, non-empty name in the header, the name is built from the branch code and
      // the format.
      const fileName =
        /filename="([^"]+)"/.exec(reply.headers.get('content-disposition') ?? '')?.[1] ?? `barcode_tak_dikenal_${kode}.${format}`;
      return { blob: reply.body, fileName };
    } catch (error) {
      // Unlike `markDone`, this rethrows, because the caller is waiting for a file.
      throw this._fail(texts.overview.downloadFailed, error);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /**
   * Returns the error instead of throwing it, so each caller decides whether the failure goes
   * further.
   */
  private _fail(what: string, error: unknown): Error {
    logError(error);
    this._error = failureText(what, asOperationError(error));
    this.notifyListeners();
    return new Error(this._error);
  }
}
