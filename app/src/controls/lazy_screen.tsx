import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, Suspense, type ReactNode } from 'react';
import { useRoute } from '../toolkit/navigator';
import { SplashScreen } from './splash_screen';
import * as texts from '../helpers/texts';

export const loadFailedMessage = texts.lazyScreen.failed;

/** In place of a screen whose code did not arrive: a failed import stays failed until the page reloads. */
export function LoadFailedScreen() {
  const route = useRoute();
  return (
    <Box
      role="alert"
      data-testid="load-failed"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box component="p" sx={{ typography: 'body1', m: 0 }}>
        {loadFailedMessage}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {route?.canPop && <Button onClick={() => route.close()}>{texts.lazyScreen.back}</Button>}
        <Button variant="contained" onClick={() => window.location.reload()}>
          {texts.lazyScreen.reload}
        </Button>
      </Box>
    </Box>
  );
}

class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadFailedScreen /> : this.props.children;
  }
}

/** A lazily loaded screen: the splash while its code loads, a reload offer if it cannot. */
export function LazyScreen({ children }: { children: ReactNode }) {
  return (
    <LoadBoundary>
      <Suspense fallback={<SplashScreen />}>{children}</Suspense>
    </LoadBoundary>
  );
}
