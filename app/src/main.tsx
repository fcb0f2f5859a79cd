// The app's entry: the state objects, the theme, the route table and the choice of the first screen.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
// The theme has no CSS variables: the system's provider is what Material's renders for it, without
// Material's CSS-variables provider and colour-scheme script (about 3 KB of the first screen).
import { ThemeProvider } from '@mui/system';
import { lazy, StrictMode, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LazyScreen, LoadFailedScreen } from './controls/lazy_screen';
import { AppStateProvider, type AppState } from './hooks/app_state';
import { settings } from './helpers/settings';
import * as texts from './helpers/texts';
import { theme } from './helpers/theme';
import { useListen } from './hooks/use_notifier';
import { deferredGoogleSignIn, registerGoogleSignIn } from './platform/google_sign_in';
import { NavigatorRoot, useNavigator, type RouteTable } from './toolkit/navigator';
import { setRealtimeBranch, setRealtimeRefusedHandler, setRealtimeToken } from './platform/realtime_token';
import { onUnauthorized } from './helpers/backend_request';
import { registerServiceWorker } from './platform/service_worker';
import { AuthScreen } from './screens/auth_screen';
import { SplashScreen } from './controls/splash_screen';
import { Auth } from './state/auth';
import { Cabangs } from './state/cabangs';
import { GreatPlaces } from './state/great_places';
import { RealtimeBranch } from './state/realtime_branch';
import { AppUpdate } from './state/app_update';
import { UnsavedWork } from './state/unsaved_work';
import type { Opname } from './state/opname';
import type { Offline } from './state/offline';

// The home screen is not drawn before a session exists: its code (title bar, icons)
// and the stock-taking state below it load beside the sign-in screen, fetched once
// the first screen is up. Once here it is drawn at once, not through a lazy component,
// whose first drawing would show the splash for a moment even with the code at hand.
let homeModule: typeof import('./screens/home_screen') | undefined;
let opnameModule: typeof import('./state/opname') | undefined;
let offlineModule: typeof import('./state/offline') | undefined;
let homeLoad: Promise<void> | undefined;
const loadHome = (): Promise<void> =>
  (homeLoad ??= Promise.all([import('./screens/home_screen'), import('./state/opname'), import('./state/offline')]).then(
    ([home, opname, offline]) => {
      homeModule = home;
      opnameModule = opname;
      offlineModule = offline;
    },
  ));

// The prompt of a newer build (a snackbar and its transitions) loads only when there is one.
const UpdatePrompt = lazy(() => import('./controls/update_prompt').then((m) => ({ default: m.UpdatePrompt })));

function UpdateOffer({ update }: { update: AppUpdate }) {
  useListen(update);
  return update.available ? (
    <Suspense fallback={null}>
      <UpdatePrompt update={update} />
    </Suspense>
  ) : null;
}

// The places screens are reached only by name: loaded when first opened.
const PlacesListScreen = lazy(() => import('./screens/places_list_screen').then((m) => ({ default: m.PlacesListScreen })));
const AddPlaceScreen = lazy(() => import('./screens/add_place_screen').then((m) => ({ default: m.AddPlaceScreen })));
const PlaceDetailScreen = lazy(() => import('./screens/place_detail_screen').then((m) => ({ default: m.PlaceDetailScreen })));

const suspended = (node: ReactNode) => <LazyScreen>{node}</LazyScreen>;

export const routes: RouteTable = {
  '/add-place': () => suspended(<AddPlaceScreen />),
  '/place-detail': () => suspended(<PlaceDetailScreen />),
  '/places-list': () => suspended(<PlacesListScreen />),
};

export const APP_TITLE = texts.app.title;

/** A channel closed by the server is tried again this long after the session was found standing. */
const REALTIME_RETRY_MS = 3000;

/** Makes the application-wide state objects, once. */
export function createAppState(): AppState {
  const auth = new Auth();
  // A 401 to any request with the session's token, or the server closing the realtime
  // channel on a token it no longer takes, ends the session: the sign-in screen says so.
  onUnauthorized((token) => auth.rejected(token));
  setRealtimeRefusedHandler((retry) => {
    void auth.checkToken().then((standing) => {
      if (standing) setTimeout(retry, REALTIME_RETRY_MS);
    });
  });
  const cabangs = new Cabangs();
  cabangs.auth = auth;
  // The branch list and the branch chosen before a reload.
  void cabangs.restore();
  let opname: Opname | undefined;
  let offline: Offline | undefined;
  const offlineState = (): Offline => {
    if (!offlineModule) throw new Error('The offline state was used before its code was loaded');
    offline ??= offlineModule.createOffline(auth, cabangs);
    return offline;
  };
  // What a reload would lose holds back "Muat ulang", whichever screen shows: a typed count or a
  // write of the stock-taking state, and the outbox's send on its way (sent again later, but not before).
  const unsavedWork = new UnsavedWork();
  unsavedWork.claim(() => opname?.unsavedWork === true);
  unsavedWork.claim(() => offline?.outbox.sending !== undefined);
  return {
    auth,
    cabangs,
    greatPlaces: new GreatPlaces(),
    realtimeBranch: new RealtimeBranch(cabangs),
    unsavedWork,
    appUpdate: new AppUpdate(unsavedWork),
    // Used only on and below the home screen, which is drawn once its code has come.
    get opname(): Opname {
      if (!opnameModule) throw new Error('The stock-taking state was used before its code was loaded');
      opname ??= new opnameModule.Opname();
      opname.auth = auth;
      opname.offline = offlineState();
      return opname;
    },
    // The catalogue, the outbox and who can be reached: with the stock-taking state, once.
    get offline(): Offline {
      return offlineState();
    },
  };
}

/** The phone-sized column; on a wide screen it stands in the middle, unless the top screen wants the whole width. */
function PhoneFrame({ children, wide }: { children: ReactNode; wide: boolean }) {
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        width: '100%',
        maxWidth: wide ? 'none' : 520,
        mx: 'auto',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        boxShadow: { sm: '0 0 24px rgba(0, 0, 0, 0.18)' },
      }}
    >
      {children}
    </Box>
  );
}

type Attempt = { version: number; done: boolean };

/** When the session ends, every screen above the root closes: the sign-in screen is what shows. */
function ClosedAtSignOut({ signedIn }: { signedIn: boolean }) {
  const nav = useNavigator();
  const was = useRef(signedIn);
  useEffect(() => {
    if (was.current && !signedIn) nav.popToRoot();
    was.current = signedIn;
  }, [nav, signedIn]);
  return null;
}

export function MyApp({ state }: { state: AppState }) {
  const { auth, cabangs } = state;
  useListen(auth);
  console.log('Build main->MyApp');
  // Handed over again at each announcement of the session; nothing is copied out of it.
  cabangs.auth = auth;
  const version = auth.version;
  const isAuth = auth.isAuth;
  const [attempt, setAttempt] = useState<Attempt | undefined>();
  const [, setHomeLoaded] = useState(homeModule !== undefined);
  const [homeFailed, setHomeFailed] = useState(false);

  // Signed in before the home screen's code came (a session restored at once): the splash until it has.
  useEffect(() => {
    if (!isAuth || homeModule) return;
    let live = true;
    loadHome().then(
      () => live && setHomeLoaded(true),
      (e: unknown) => {
        console.log(e);
        if (live) setHomeFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [isAuth]);

  // The realtime channel follows the session: a new token reconnects, none closes it.
  const token = auth.token;
  useEffect(() => {
    setRealtimeToken(token);
  }, [token]);

  // The channel brings the events of the branch the shown screen needs, followed without rebuilding the root.
  const { realtimeBranch } = state;
  useEffect(() => realtimeBranch.feed(setRealtimeBranch), [realtimeBranch]);

  // Every build that finds no session tries the stored one.
  useEffect(() => {
    if (auth.isAuth) return;
    let live = true;
    setAttempt({ version, done: false });
    auth
      .tryAutoLogin()
      .catch((e: unknown) => {
        console.log(e);
        return false;
      })
      .finally(() => {
        if (live) setAttempt({ version, done: true });
      });
    return () => {
      live = false;
    };
  }, [auth, version]);

  let home: ReactNode;
  if (isAuth) {
    home = homeModule ? <homeModule.HomeScreen /> : homeFailed ? <LoadFailedScreen /> : <SplashScreen />;
  } else if (attempt?.version === version && attempt.done) {
    home = <AuthScreen />;
  } else {
    home = <SplashScreen />;
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStateProvider value={state}>
        <NavigatorRoot
          home={
            <>
              <ClosedAtSignOut signedIn={isAuth} />
              {home}
            </>
          }
          routes={routes}
          appTitle={APP_TITLE}
          frame={(c, { wide }) => <PhoneFrame wide={wide}>{c}</PhoneFrame>}
        />
        <UpdateOffer update={state.appUpdate} />
      </AppStateProvider>
    </ThemeProvider>
  );
}

function start(): void {
  if (settings.googleClientId) {
    registerGoogleSignIn(
      deferredGoogleSignIn(async () => {
        const { GoogleIdentityClient } = await import('./platform/google_identity');
        return (options) => new GoogleIdentityClient(settings.googleClientId, options);
      }),
    );
  }
  const state = createAppState();
  registerServiceWorker((build) => state.appUpdate.offer(build));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp state={state} />
    </StrictMode>,
  );
  setTimeout(() => void loadHome().catch(() => undefined), 0);
}

if (typeof document !== 'undefined' && document.getElementById('root')) start();
