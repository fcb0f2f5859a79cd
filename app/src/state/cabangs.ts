import { backendRequest } from '../helpers/backend_request';
import { decodeJson } from '../helpers/json';
import { Cabang } from '../models/cabang';
import { asList, asObject, member } from '../models/json_read';
import type { Auth } from './auth';
import { Notifier } from './notifier';

/** The branch list and the branch the employee has chosen; both outlive sessions. */
export class Cabangs extends Notifier {
  /** The session, set by the root; its token is read at each request. */
  auth: Auth | undefined;
  private _cabangs: Cabang[] = [];
  private _currentCabang: Cabang | undefined;

  /** A copy of the branch list, same records, same order. */
  get listCabang(): Cabang[] {
    return [...this._cabangs];
  }

  get currentCabang(): Cabang | undefined {
    return this._currentCabang;
  }

  /** Fetches the branch list; on any failure the old list stays and the failure reaches only the log. */
  async getFetchCabangs(): Promise<void> {
    try {
      const token = this.auth?.token;
      const reply = await backendRequest('GET', '/ziv-cabang?$limit=1000', token);
      const data = asList(member(asObject(decodeJson(reply.body), 'The branch list reply'), 'data'), '"data"');
      const list = data.map((item) => Cabang.fromJson(item));
      this._cabangs = list;
      this.notifyListeners();
    } catch (error) {
      console.log(error);
    }
  }

  /** Makes the first branch with this code current; fails when the list has none. */
  setCurrentCabang(kodeCabang: string): void {
    const found = this._cabangs.find((c) => c.kodeCabang === kodeCabang);
    if (found === undefined) throw new Error(`No branch with code ${kodeCabang}`);
    this._currentCabang = found;
    this.notifyListeners();
  }
}
