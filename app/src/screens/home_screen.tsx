import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { lazy } from 'react';
import { LazyScreen } from '../controls/lazy_screen';
import { ScreenAppBar, ScreenBody } from '../platform/app_bar';
import { SessionTitle, SignOutButton } from '../controls/session_title';
import { useNavigator } from '../platform/navigator';

// The stock-taking screens (tables, realtime client) load when first opened, so
// the sign-in and home screens stay small; the photo upload brings its cropper and codec.
const OpnameScreen = lazy(() => import('./opname_screen').then((m) => ({ default: m.OpnameScreen })));
const UploadGambarProductScreen = lazy(() =>
  import('./upload_gambar_produk_screen').then((m) => ({ default: m.UploadGambarProductScreen })),
);

export function HomeScreen() {
  const nav = useNavigator();
  console.log('Build HomeScreen');
  return (
    <>
      <ScreenAppBar title={<SessionTitle />} actions={<SignOutButton />} />
      <ScreenBody center>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Button variant="contained" color="primary" onClick={() =>
              void nav.push(() => (
                <LazyScreen>
                  <OpnameScreen />
                </LazyScreen>
              ))
            }>
            Opname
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
            Upload Gambar Produk
          </Button>
        </Box>
      </ScreenBody>
    </>
  );
}
