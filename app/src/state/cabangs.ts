// The branch list from the backend and the branch being counted.
import { decodeJson, encodeJson } from '../helpers/json';
import { Cabang } from '../models/cabang';
import { asList, asObject, member } from '../models/json_read';
import { defaultPreferences, type PreferencesStore } from '../platform/preferences';
import { Activity, asOperationError, refused, type Failure } from './activity';
import type { Auth } from './auth';
import { send } from './backend_call';
import { Notifier } from './notifier';

/** The preferences entries that keep the branch list and the chosen branch's code across reloads. */
export const KEPT_LIST = 'cabangList';
export const KEPT_CHOICE = 'kodeCabang';

/**
 * The branch list and the branch the employee has chosen; both outlive sessions, and are kept
 * in the preferences store across reloads (a sign-out clears the store, and so them).
 */
export class Cabangs extends Notifier {
  /** The session, set by the root; its token is read at each request. */
  auth: Auth | undefined;
  private _cabangs: Cabang[] = [];
  private _currentCabang: Cabang | undefined;
  private _fetchFailure: Failure | undefined;
  /** The running fetch and its last failure, announced apart from the list. */
  readonly activity = new Activity();
  private readonly _preferences: PreferencesStore;
  /** Counts the changes, so that what a reload kept never replaces a newer list or choice. */
  private _changes = 0;

  constructor(options: { preferences?: PreferencesStore } = {}) {
    super();
    this._preferences = options.preferences ?? defaultPreferences();
  }

  /** Reads the list and the choice kept before a reload; a fetch or a choice made meanwhile stands. */
  async restore(): Promise<void> {
    const at = this._changes;
    try {
      const [listText, kode] = await Promise.all([this._preferences.getString(KEPT_LIST), this._preferences.getString(KEPT_CHOICE)]);
      if (listText === undefined || this._changes !== at) return;
      const list = asList(decodeJson(listText), 'The kept branch list').map((item) => Cabang.fromJson(item));
      this._cabangs = list;
      this._currentCabang = list.find((c) => c.kodeCabang === kode);
      this.notifyListeners();
    } catch (error) {
      console.log(error);
    }
  }

  /** Writes the list and the choice to the preferences store (started, not waited for). */
  keep(): void {
    const list = this._cabangs.map((c) => ({
      kode_cabang: c.kodeCabang ?? null,
      nama_cabang: c.namaCabang ?? null,
      alamat_cabang: c.alamatCabang ?? null,
      area: c.area ?? null,
    }));
    const kode = this._currentCabang?.kodeCabang;
    void (async () => {
      await this._preferences.setString(KEPT_LIST, encodeJson(list));
      if (kode !== undefined) await this._preferences.setString(KEPT_CHOICE, kode);
    })().catch((e: unknown) => console.log(e));
  }

  /** A copy of the branch list, same records, same order. */
  get listCabang(): Cabang[] {
    return [...this._cabangs];
  }

  get currentCabang(): Cabang | undefined {
    return this._currentCabang;
  }

  /** Why the last fetch of the list failed; none once a fetch went through. */
  get fetchFailure(): Failure | undefined {
    return this._fetchFailure;
  }

  /** Fetches the branch list; on any failure the old list stays, the failure is logged and kept in `fetchFailure`. */
  async getFetchCabangs(): Promise<void> {
    await this.activity.track('branches', async () => {
      let status = 200;
      let body = '';
      try {
        const token = this.auth?.token;
        const reply = await send('GET', '/ziv-cabang?$limit=1000', token);
        ({ status, body } = reply);
        const data = asList(member(asObject(decodeJson(reply.body), 'The branch list reply'), 'data'), '"data"');
        const list = data.map((item) => Cabang.fromJson(item));
        this._cabangs = list;
        this._fetchFailure = undefined;
        this._changes++;
        this.notifyListeners();
        this.keep();
      } catch (error) {
        console.log(error instanceof Error && error.cause !== undefined ? error.cause : error);
        const cause = status < 200 || status > 299 ? refused(status, body) : asOperationError(error);
        this._fetchFailure = this.activity.fail('branches', cause);
      }
    });
  }

  /** Makes the first branch with this code current; fails when the list has none. */
  setCurrentCabang(kodeCabang: string): void {
    const found = this._cabangs.find((c) => c.kodeCabang === kodeCabang);
    if (found === undefined) throw new Error(`No branch with code ${kodeCabang}`);
    this._currentCabang = found;
    this._changes++;
    this.notifyListeners();
    this.keep();
  }
}
