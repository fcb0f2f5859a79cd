// Which branch's events the realtime channel brings: the one owner of that choice.
import type { Cabangs } from './cabangs';
import { Notifier } from './notifier';

/** A screen's say in the channel's branch, from its claim until its release. */
export interface BranchClaim {
  /** The branch the screen shows; none leaves the choice to the claims below it. */
  set(kodeCabang: string | undefined): void;
  release(): void;
}

/**
 * The branch the shown screen needs: the latest claim that names one (screens claim as they
 * open, so the top-most wins), else the branch being counted (`Cabangs`). A change of the
 * branch being counted while a screen claims another leaves the channel where it is.
 */
export class RealtimeBranch extends Notifier {
  private readonly claims: { kodeCabang: string | undefined }[] = [];
  private _kodeCabang: string | undefined;

  constructor(private readonly cabangs: Cabangs) {
    super();
    this._kodeCabang = this.wanted();
    cabangs.addListener(() => this.update());
  }

  /** The branch the channel should be in; none means every branch. */
  get kodeCabang(): string | undefined {
    return this._kodeCabang;
  }

  claim(kodeCabang?: string): BranchClaim {
    const entry = { kodeCabang };
    this.claims.push(entry);
    this.update();
    let released = false;
    return {
      set: (kode) => {
        if (released) return;
        entry.kodeCabang = kode;
        this.update();
      },
      release: () => {
        if (released) return;
        released = true;
        this.claims.splice(this.claims.indexOf(entry), 1);
        this.update();
      },
    };
  }

  /** Hands the branch to `apply` now and at every change; the returned function stops. */
  feed(apply: (kodeCabang: string | undefined) => void): () => void {
    apply(this._kodeCabang);
    return this.addListener(() => apply(this._kodeCabang));
  }

  private wanted(): string | undefined {
    for (let i = this.claims.length - 1; i >= 0; i--) {
      const kode = this.claims[i]!.kodeCabang;
      if (kode !== undefined) return kode;
    }
    return this.cabangs.currentCabang?.kodeCabang ?? undefined;
  }

  private update(): void {
    const next = this.wanted();
    if (next === this._kodeCabang) return;
    this._kodeCabang = next;
    this.notifyListeners();
  }
}
