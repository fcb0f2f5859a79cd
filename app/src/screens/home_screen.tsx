import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { lazy, useEffect } from 'react';
import { LazyScreen } from '../controls/lazy_screen';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { SessionTitle, SignOutButton } from '../controls/session_title';
import { OutboxChip } from './outbox_screen';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useNavigator } from '../toolkit/navigator';
import * as texts from '../helpers/texts';

// The stock-taking screens (tables, realtime client) load when first opened, so
// the sign-in and home screens stay small; the photo upload brings its cropper and codec.
const OpnameScreen = lazy(() => import('./opname_screen').then((m) => ({ default: m.OpnameScreen })));
const UploadGambarProductScreen = lazy(() =>
  import('./upload_gambar_produk_screen').then((m) => ({ default: m.UploadGambarProductScreen })),
);
// The supervisor's overview brings the data grid and the chart.
const OverviewScreen = lazy(() => import('./overview_screen').then((m) => ({ default: m.OverviewScreen })));

export function HomeScreen() {
  const nav = useNavigator();
  const { auth, opname } = useAppState();
  useListen(auth);
  console.log('Build HomeScreen');
  // The same employee signed in again after the session ended: back to the product that was shown.
  useEffect(() => {
    if (!opname.takeResume()) return;
    void nav.push(() => (
      <LazyScreen>
        <OpnameScreen resume />
      </LazyScreen>
    ));
  }, [nav, opname]);
  return (
    <>
      <ScreenAppBar title={<SessionTitle status={<OutboxChip />} />} actions={<SignOutButton />} />
      <ScreenBody center>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Button
            variant="contained"
            color="primary"
            onClick={() =>
              void nav.push(() => (
                <LazyScreen>
                  <OpnameScreen />
                </LazyScreen>
              ))
            }
          >
            {texts.home.opname}
          </Button>
          <Button
            variant="contained"
            color="inherit"
            onClick={() =>
              void nav.push(() => (
                <LazyScreen>
                  <UploadGambarProductScreen />
                </LazyScreen>
              ))
            }
          >
            {texts.home.upload}
          </Button>
          {auth.isSupervisor && (
            <Button
              variant="contained"
              color="secondary"
              onClick={() =>
                void nav.push(
                  () => (
                    <LazyScreen>
                      <OverviewScreen />
                    </LazyScreen>
                  ),
                  { wide: true },
                )
              }
            >
              {texts.home.overview}
            </Button>
          )}
        </Box>
      </ScreenBody>
    </>
  );
}
