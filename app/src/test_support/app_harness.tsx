// Test harness: the real state objects and navigator around a component.
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { AppStateProvider, type AppState } from '../hooks/app_state';
import { theme } from '../helpers/theme';
import { NavigatorRoot, type NavigatorApi, useNavigator } from '../toolkit/navigator';
import { MemoryPreferences } from '../platform/preferences';
import { Auth } from '../state/auth';
import { Cabangs } from '../state/cabangs';
import { GreatPlaces } from '../state/great_places';
import { RealtimeBranch } from '../state/realtime_branch';
import { AppUpdate } from '../state/app_update';
import { UnsavedWork } from '../state/unsaved_work';
import { opnameWith } from './state_builders';
import { AddCount } from '../state/add_count';
import { MemoryCatalogueStore } from '../platform/catalogue_store';
import { MemoryOutboxStore } from '../platform/outbox_store';
import { Connectivity } from '../state/connectivity';
import { createOffline, type Offline } from '../state/offline';

export function testAppState(): AppState {
  const auth = new Auth({ preferences: new MemoryPreferences() });
  const cabangs = new Cabangs();
  // The add switch kept in memory: a test that turns it on leaves the next test's as it was.
  const opname = opnameWith(auth, { addCount: new AddCount(false) });
  cabangs.auth = auth;
  const unsavedWork = new UnsavedWork();
  let offline: Offline | undefined;
  return {
    auth,
    cabangs,
    opname,
    greatPlaces: new GreatPlaces(),
    realtimeBranch: new RealtimeBranch(cabangs),
    unsavedWork,
    appUpdate: new AppUpdate(unsavedWork),
    // In memory, and online until a test says otherwise.
    get offline(): Offline {
      offline ??= createOffline(auth, cabangs, {
        catalogueStore: new MemoryCatalogueStore(),
        outboxStore: new MemoryOutboxStore(),
        connectivity: new Connectivity({ browserOnline: true }),
      });
      return offline;
    },
  };
}

/** Hands the navigator out of the tree, for tests that drive it directly. */
export function NavigatorProbe({ onNavigator }: { onNavigator: (nav: NavigatorApi) => void }) {
  onNavigator(useNavigator());
  return null;
}

export function Harness({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <AppStateProvider value={state}>
        <div style={{ position: 'relative', width: 412, height: 800 }}>
          <NavigatorRoot home={children} routes={{}} />
        </div>
      </AppStateProvider>
    </ThemeProvider>
  );
}
