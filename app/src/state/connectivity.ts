// Whether the backend can be reached: the browser's word, and whether the last request got an
// answer; and the server's clock as the answers tell it, for counts made without a network.
import { Notifier } from './notifier';

export interface ConnectivityOptions {
  /** Asks the server whether it answers; by default nothing is asked and only requests tell. */
  probe?: () => Promise<boolean>;
  /** How often to ask while the server did not answer. */
  probeEveryMs?: number;
  /** Where the browser says "online" and "offline" (the window). */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The browser's word at start. */
  browserOnline?: boolean;
  /** The clock's offset as last known, kept across reloads. */
  offsetStore?: { load(): number | undefined; save(offsetMs: number): void };
  now?: () => number;
}

/** Off by more than this, the server's clock is taken as it says; a second's rounding of the Date header is not a change. */
const OFFSET_STEP_MS = 1500;

export class Connectivity extends Notifier {
  private _browserOnline: boolean;
  private _unanswered = false;
  private _offset: number;
  private _probing: ReturnType<typeof setInterval> | undefined;
  private readonly _now: () => number;

  constructor(private readonly options: ConnectivityOptions = {}) {
    super();
    this._now = options.now ?? (() => Date.now());
    this._browserOnline = options.browserOnline ?? (typeof navigator === 'undefined' || navigator.onLine !== false);
    this._offset = options.offsetStore?.load() ?? 0;
    options.events?.addEventListener('online', this._onOnline);
    options.events?.addEventListener('offline', this._onOffline);
  }

  /** The browser has a network and the server answered the last request. */
  get online(): boolean {
    return this._browserOnline && !this._unanswered;
  }

  /** Why not online: the phone has no network, or the server did not answer. */
  get reason(): 'network' | 'server' | undefined {
    if (!this._browserOnline) return 'network';
    return this._unanswered ? 'server' : undefined;
  }

  /** Now by the server's clock (ms), as far as its answers told. */
  serverNow(): number {
    return this._now() + this._offset;
  }

  /** A request got an answer: the server is reachable, and its Date header sets the clock. */
  reached(headers?: Headers): void {
    const date = headers?.get('date');
    const at = date ? Date.parse(date) : Number.NaN;
    if (Number.isFinite(at)) {
      const offset = at - this._now();
      if (Math.abs(offset - this._offset) > OFFSET_STEP_MS) {
        this._offset = offset;
        this.options.offsetStore?.save(offset);
      }
    }
    this._stopProbing();
    if (this._unanswered || !this._browserOnline) {
      this._unanswered = false;
      this._browserOnline = true;
      this.notifyListeners();
    }
  }

  /** A request got no answer (no network, the server away, or no answer in time). */
  missed(): void {
    if (!this._unanswered) {
      this._unanswered = true;
      this.notifyListeners();
    }
    this._startProbing();
  }

  dispose(): void {
    this._stopProbing();
    this.options.events?.removeEventListener('online', this._onOnline);
    this.options.events?.removeEventListener('offline', this._onOffline);
  }

  private readonly _onOnline = () => {
    // Back on a network: the server is taken to answer again until a request says otherwise.
    this._browserOnline = true;
    this._unanswered = false;
    this._stopProbing();
    this.notifyListeners();
  };

  private readonly _onOffline = () => {
    this._browserOnline = false;
    this.notifyListeners();
  };

  private _startProbing(): void {
    if (this._probing !== undefined || !this.options.probe) return;
    this._probing = setInterval(() => void this._ask(), this.options.probeEveryMs ?? 5000);
  }

  private _stopProbing(): void {
    if (this._probing === undefined) return;
    clearInterval(this._probing);
    this._probing = undefined;
  }

  private async _ask(): Promise<void> {
    if (!this._browserOnline || !this.options.probe) return;
    try {
      if (await this.options.probe()) this.reached();
    } catch {
      // still away
    }
  }
}
