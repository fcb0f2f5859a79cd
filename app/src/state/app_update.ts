// A newer build of the app that waits to take over, and the user's choice to load it,
// held back while unsaved work would be lost by the reload.
import type { WaitingBuild } from '../platform/service_worker';
import { Notifier } from './notifier';
import type { UnsavedWork } from './unsaved_work';

export class AppUpdate extends Notifier {
  private build: WaitingBuild | undefined;
  private _heldBack = false;

  constructor(private readonly work: UnsavedWork) {
    super();
  }

  /** A newer build waits. */
  get available(): boolean {
    return this.build !== undefined;
  }

  /** The last "Muat ulang" found work under way and did not reload. */
  get heldBack(): boolean {
    return this._heldBack;
  }

  offer(build: WaitingBuild): void {
    this.build = build;
    this._heldBack = false;
    this.notifyListeners();
  }

  /** Loads the new build now, unless unsaved work would be lost: then it only says so. */
  apply(): void {
    if (!this.build) return;
    if (this.work.busy) {
      this._heldBack = true;
      this.notifyListeners();
      return;
    }
    this.build.apply();
  }
}
