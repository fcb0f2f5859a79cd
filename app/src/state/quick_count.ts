// The quick-counting switch ("Hitung cepat"), kept per device and off until turned on.
import { readDeviceSwitch, writeDeviceSwitch } from '../platform/device_setting';
import { Notifier } from './notifier';

export const QUICK_COUNT_KEY = 'quickCount';

/**
 * With quick counting on, every read of a product adds the step to its count (opening a
 * record when it has none), Enter saves at once, and the next product's read saves first.
 */
export class QuickCount extends Notifier {
  private _on: boolean;

  constructor(private readonly stored = true) {
    super();
    this._on = stored ? readDeviceSwitch(QUICK_COUNT_KEY, false) : false;
  }

  get on(): boolean {
    return this._on;
  }

  set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    if (this.stored) writeDeviceSwitch(QUICK_COUNT_KEY, on);
    this.notifyListeners();
  }
}
