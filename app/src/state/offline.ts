// Counting without a network, made once with the stock-taking state: who can be reached, the
// branch catalogue and the outbox, tied to the session and to the branch being counted.
import { backendAnswers } from '../helpers/backend_request';
import { IdbCatalogueStore, type CatalogueStore } from '../platform/catalogue_store';
import { IdbOutboxStore, type OutboxStore } from '../platform/outbox_store';
import type { Auth } from './auth';
import { watchRequests } from './backend_call';
import type { Cabangs } from './cabangs';
import { BranchCatalogue } from './catalogue';
import { Connectivity } from './connectivity';
import { Outbox } from './outbox';

export interface Offline {
  connectivity: Connectivity;
  catalogue: BranchCatalogue;
  outbox: Outbox;
}

export interface OfflineOptions {
  catalogueStore?: CatalogueStore;
  outboxStore?: OutboxStore;
  connectivity?: Connectivity;
}

/** The server's clock offset, kept across reloads (the preferences' sign-out clearing takes it too). */
const OFFSET_KEY = 'serverClockOffset';
const offsetStore =
  typeof localStorage === 'undefined'
    ? undefined
    : {
        load: () => {
          const n = Number(localStorage.getItem(OFFSET_KEY));
          return Number.isFinite(n) ? n : undefined;
        },
        save: (offset: number) => localStorage.setItem(OFFSET_KEY, String(Math.round(offset))),
      };

export function createOffline(auth: Auth, cabangs: Cabangs, options: OfflineOptions = {}): Offline {
  const connectivity =
    options.connectivity ??
    new Connectivity({ probe: () => backendAnswers(), events: typeof window === 'undefined' ? undefined : window, offsetStore });
  watchRequests(connectivity);
  const catalogue = new BranchCatalogue({ store: options.catalogueStore ?? new IdbCatalogueStore(), connectivity });
  const outbox = new Outbox({ store: options.outboxStore ?? new IdbOutboxStore(), connectivity });
  catalogue.auth = auth;
  outbox.auth = auth;

  const follow = () => void catalogue.follow(cabangs.currentCabang?.kodeCabang).catch((e: unknown) => console.log(e));
  cabangs.addListener(follow);
  follow();

  let signedIn = auth.isAuth;
  auth.addListener(() => {
    const now = auth.isAuth;
    if (now && !signedIn) {
      // A new session: the branch is kept again (the sign-out cleared the store), its catalogue brought up to date.
      cabangs.keep();
      void catalogue.sync();
    }
    if (!now && signedIn) void catalogue.clear().catch((e: unknown) => console.log(e));
    signedIn = now;
    // Whose operations are shown and sent follows the session.
    outbox.notifyListeners();
    outbox.kick();
  });
  // What was sent shows in the catalogue at once (the server answered just now).
  outbox.onSent(() => void catalogue.sync());
  void outbox.load().catch((e: unknown) => console.log(e));
  return { connectivity, catalogue, outbox };
}
