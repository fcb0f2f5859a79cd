import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState, type FormEvent } from 'react';
import { GoogleButton } from '../controls/google_button';
import { useAppState } from '../hooks/app_state';
import { HttpException } from '../models/http_exception';
import { useNavigator, type NavigatorApi } from '../platform/navigator';

/** The server's codes and what the employee is told, looked for in this order. */
export const authErrorCodes: readonly (readonly [string, string])[] = [
  ['EMAIL_EXIST', 'This email address is already in use.'],
  ['INVALID_EMAIL', 'This is not a valid email'],
  ['WEAK_PASSWORD', 'This password is too weak'],
  ['EMAIL_NOT_FOUND', 'Could not find a user with that email.'],
  ['INVALID_PASSWORD', 'Invalid passowrd.'],
  ['USER_DISABLED', 'User disabled.'],
];

/** The message for a server's sign-in error: the first code found anywhere in its text decides. */
export function authErrorMessage(text: string): string {
  return authErrorCodes.find(([code]) => text.includes(code))?.[1] ?? 'Authentication failed';
}

export const generalAuthError = 'Could not authenticate you. Please try again later.';

export function validateEmail(value: string): string | undefined {
  return value === '' || !value.includes('@') ? 'Invalid email!' : undefined;
}

export function validatePassword(value: string): string | undefined {
  return value.length < 5 ? 'Password is too short!' : undefined;
}

function _shwoErrorDialog(nav: NavigatorApi, message: string): void {
  void nav.showDialog<void>((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="auth-error-title">
      <DialogTitle id="auth-error-title">An Error Occured!</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Okay</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The sign-in card: e-mail and password checked when "LOGIN" is pressed, then the Google button. */
export function AuthCard() {
  const { auth } = useAppState();
  const nav = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const busyRef = useRef(false);

  const _submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busyRef.current) return;
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    const authData = { email, password };
    busyRef.current = true;
    setBusy(true);
    try {
      await auth.login(authData.email, authData.password);
    } catch (error) {
      if (error instanceof HttpException) {
        _shwoErrorDialog(nav, authErrorMessage(error.toString()));
      } else {
        _shwoErrorDialog(nav, generalAuthError);
        console.log(error);
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Card
      data-testid="auth-card"
      elevation={8}
      sx={{ borderRadius: '10px', width: '75%', maxWidth: 480, minHeight: 260, p: 2, boxSizing: 'border-box' }}
      ref={(el) => {
        mounted.current = el !== null;
      }}
    >
      <Box component="form" noValidate onSubmit={(e) => void _submit(e)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          label="E-Mail"
          // A text field with the e-mail keyboard: type="email" would trim what was typed.
          type="text"
          variant="standard"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'username' } }}
        />
        <TextField
          label="Password"
          type="password"
          variant="standard"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={!!errors.password}
          helperText={errors.password}
          slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 2 }}>
          {busy ? (
            <CircularProgress />
          ) : (
            <>
              <Button type="submit" variant="contained" color="primary" sx={{ borderRadius: '30px', px: 5, py: 1 }}>
                LOGIN
              </Button>
              <GoogleButton />
            </>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/** The sign-in screen: banner, card and logo on a green gradient. */
export function AuthScreen() {
  const theme = useTheme();
  const wide = useMediaQuery('(min-width: 601px)');
  const primary = theme.palette.primary.main;
  const textColour = alpha('#ffffff', 0.7);
  return (
    <Box
      data-testid="auth-screen"
      sx={{
        flex: 1,
        overflowY: 'auto',
        background: `linear-gradient(to bottom right, ${alpha(primary, 0.1)}, ${primary})`,
      }}
    >
      <Box sx={{ minHeight: '100%', height: 600, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 2, boxSizing: 'border-box' }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <Box
            sx={{
              bgcolor: primary,
              borderRadius: '20px',
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.26)',
              px: 2,
              py: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
            }}
          >
            <img src="/assets/images/RIROZ-white-800.png" alt="Ravuz Izoz" style={{ width: 70, display: 'block' }} />
            <Box sx={{ color: textColour, fontWeight: 700, lineHeight: 1.15 }}>
              <Box sx={{ fontSize: 15 }}>Mart</Box>
              <Box sx={{ fontSize: 10 }}>Stok Opname</Box>
            </Box>
          </Box>
        </Box>
        <Box sx={{ flex: wide ? 4 : 3, width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
          <AuthCard />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src="/assets/images/logo-white.png" alt="" style={{ maxHeight: '100%', height: 96, display: 'block' }} />
        </Box>
      </Box>
    </Box>
  );
}
