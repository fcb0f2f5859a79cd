// The branch list from the backend and the branch being counted.
import { decodeJson } from '../helpers/json';
import { Cabang } from '../models/cabang';
import { asList, asObject, member } from '../models/json_read';
import { Activity, asOperationError, refused, type Failure } from './activity';
import type { Auth } from './auth';
import { send } from './backend_call';
import { Notifier } from './notifier';

/** The branch list and the branch the employee has chosen; both outlive sessions. */
export class Cabangs extends Notifier {
  /** The session, set by the root; its token is read at each request. */
  auth: Auth | undefined;
  private _cabangs: Cabang[] = [];
  private _currentCabang: Cabang | undefined;
  private _fetchFailure: Failure | undefined;
  /** The running fetch and its last failure, announced apart from the list. */
  readonly activity = new Activity();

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
        this.notifyListeners();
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
    this.notifyListeners();
  }
}
