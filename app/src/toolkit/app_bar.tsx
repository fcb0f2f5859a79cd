/*
 * Gives a screen its two standard parts, a title bar and a scrolling area beneath it. The bar
 * reads the enclosing route, which decides both the leading button and what a tap on it does, so a
 * screen passes in just its title and optional actions. The body takes no part in navigation.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import type { ReactNode } from 'react';
import { useRoute } from './navigator';
import * as texts from '../helpers/texts';

export interface ScreenAppBarProps {
  title: ReactNode;
  actions?: ReactNode;
}

/** A screen's title bar: a back arrow when there is a screen below, a close X on a full-screen dialog. */
export function ScreenAppBar({ title, actions }: ScreenAppBarProps) {
  const route = useRoute();
  // Without a route, or with nothing to go back to, no button is drawn. Both buttons call
  // `leave()` with no value, so whoever opened the screen gets no result from them.
  const leading = route?.canPop ? (
    route.fullscreenDialog ? (
      <IconButton edge="start" color="inherit" aria-label={texts.nav.close} onClick={() => route.leave()}>
        <CloseIcon />
      </IconButton>
    ) : (
      <IconButton edge="start" color="inherit" aria-label={texts.nav.back} onClick={() => route.leave()}>
        <ArrowBackIcon />
      </IconButton>
    )
  ) : null;
  return (
    <AppBar position="static" color="primary" elevation={4}>
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The scrolling body under a title bar. */
export function ScreenBody({ children, center }: { children: ReactNode; center?: boolean }) {
  // `flex: 1` takes the height the bar leaves over, which needs a flex column as parent; longer
  // content then scrolls here while the bar stays put.
  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: center ? 'center' : 'stretch',
        justifyContent: center ? 'center' : 'flex-start',
      }}
    >
      {children}
    </div>
  );
}
