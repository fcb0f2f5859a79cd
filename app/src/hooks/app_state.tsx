// The application-wide state objects, handed down the tree.
import { createContext, useContext, type ReactNode } from 'react';
import type { Auth } from '../state/auth';
import type { Cabangs } from '../state/cabangs';
import type { GreatPlaces } from '../state/great_places';
import type { Opname } from '../state/opname';
import type { Offline } from '../state/offline';
import type { AppUpdate } from '../state/app_update';
import type { RealtimeBranch } from '../state/realtime_branch';
import type { UnsavedWork } from '../state/unsaved_work';

/** The application-wide state objects, made once by the root. */
export interface AppState {
  auth: Auth;
  cabangs: Cabangs;
  opname: Opname;
  /** Counting without a network: who can be reached, the branch catalogue, the outbox. */
  offline: Offline;
  greatPlaces: GreatPlaces;
  /** The realtime channel's branch: screens claim theirs, else the branch being counted. */
  realtimeBranch: RealtimeBranch;
  /** What a reload would lose: the update prompt asks it before it reloads. */
  unsavedWork: UnsavedWork;
  /** A newer build of the app, waiting to take over. */
  appUpdate: AppUpdate;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/** The state objects, without listening to any of them (use `useListen` for that). */
export function useAppState(): AppState {
  const s = useContext(AppStateContext);
  if (!s) throw new Error('useAppState outside of <AppStateProvider>');
  return s;
}
