import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useNavigator } from '../toolkit/navigator';
import { confirm } from './confirm_dialog';
import * as texts from '../helpers/texts';

/** "Ravuz Izoz " and the current branch's code, as the home and entry screens show it. */
export function CompanyTitle() {
  const { cabangs } = useAppState();
  useListen(cabangs);
  return (
    <span data-testid="company-title" style={{ whiteSpace: 'pre' }}>
      {texts.app.company + (cabangs.currentCabang?.kodeCabang ?? '')}
    </span>
  );
}

/** The signed-in employee's number and, under it, the name, small and aligned right; nothing without a number. */
export function EmployeeLines() {
  const { auth } = useAppState();
  useListen(auth);
  if (!auth.nik) return null;
  return (
    <Box data-testid="employee-lines" sx={{ textAlign: 'right', fontSize: 9, fontWeight: 400, lineHeight: 1.3, ml: 1 }}>
      <div>{auth.nik}</div>
      <div>{auth.namaKaryawan ?? '-'}</div>
    </Box>
  );
}

/**
 * Replaces the current screen by route "/" and signs out, without waiting; with counts not yet
 * sent it asks first (they stay on the phone for the employee's next session).
 */
export function useSignOut(): () => void {
  const nav = useNavigator();
  const { auth, offline } = useAppState();
  return () =>
    void (async () => {
      const unsent = offline.outbox.unsent;
      if (unsent > 0 && !(await confirm(nav, texts.offline.signOutTitle(unsent), texts.offline.signOutMessage))) return;
      nav.pushReplacementNamed('/');
      void auth.logout();
    })();
}

export function SignOutButton() {
  const signOut = useSignOut();
  return (
    <IconButton color="inherit" aria-label={texts.nav.signOut} onClick={signOut} edge="end">
      <ExitToAppIcon sx={{ fontSize: 24 }} />
    </IconButton>
  );
}

/** The title bar content shared by the home and entry screens; `status` stands between the title and the names. */
export function SessionTitle({ status }: { status?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        <CompanyTitle />
      </Box>
      {status}
      <EmployeeLines />
    </Box>
  );
}
