// The "Tambah ke hitungan" switch, kept per device and off until turned on.
import { readDeviceSwitch, writeDeviceSwitch } from '../platform/device_setting';
import { Notifier } from './notifier';

export const ADD_COUNT_KEY = 'addCount';

/**
 * With it on, the count field starts at 0 and what is saved is added to the record's count
 * (a shelf counted here, the back room by a colleague), instead of replacing it.
 */
export class AddCount extends Notifier {
  private _on: boolean;

  constructor(private readonly stored = true) {
    super();
    this._on = stored ? readDeviceSwitch(ADD_COUNT_KEY, false) : false;
  }

  get on(): boolean {
    return this._on;
  }

  set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    if (this.stored) writeDeviceSwitch(ADD_COUNT_KEY, on);
    this.notifyListeners();
  }
}
