import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import Input from '@mui/material/Input';
import InputLabel from '@mui/material/InputLabel';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha } from '@mui/material/styles';
import { useId, useRef, useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { GoogleButton } from '../controls/google_button';
import { useAppState } from '../hooks/app_state';
import { HttpException } from '../models/http_exception';
import { useListen } from '../hooks/use_notifier';
import { useNavigator, type NavigatorApi } from '../toolkit/navigator';
import { bannerGreen, brandGreen } from '../helpers/theme';
import * as texts from '../helpers/texts';

/** The server's codes and what the employee is told, looked for in this order. */
export const authErrorCodes: readonly (readonly [string, string])[] = texts.signIn.errorCodes;

/** The message for a server's sign-in error: the first code found anywhere in its text decides. */
export function authErrorMessage(text: string): string {
  return authErrorCodes.find(([code]) => text.includes(code))?.[1] ?? texts.signIn.authenticationFailed;
}

export const generalAuthError = texts.signIn.general;

export function validateEmail(value: string): string | undefined {
  return value === '' || !value.includes('@') ? texts.signIn.invalidEmail : undefined;
}

export function validatePassword(value: string): string | undefined {
  return value.length < 5 ? texts.signIn.passwordTooShort : undefined;
}

// The dialog's code (MUI's modal machinery) loads when a sign-in first fails.
async function _shwoErrorDialog(nav: NavigatorApi, message: string): Promise<void> {
  let dialog: typeof import('./auth_error_dialog');
  try {
    dialog = await import('./auth_error_dialog');
  } catch (e) {
    console.log(e);
    window.alert(message); // the code did not arrive: the message must still be seen
    return;
  }
  const { AuthErrorDialog } = dialog;
  await nav.showDialog<void>((close) => <AuthErrorDialog message={message} close={close} />);
}

interface AuthFieldProps {
  label: string;
  type: 'text' | 'password';
  value: string;
  onChange: (value: string) => void;
  error?: string;
  inputProps: InputHTMLAttributes<HTMLInputElement>;
}

/** A standard-variant text field from its parts: what TextField draws, without its select machinery. */
function AuthField({ label, type, value, onChange, error, inputProps }: AuthFieldProps) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl variant="standard" error={!!error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <Input
        id={id}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ ...inputProps, 'aria-describedby': error ? helperId : undefined }}
      />
      {error && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** Why the sign-in screen shows when the session ended by itself (its work waits for the same employee). */
function SessionEndedLine() {
  const { auth } = useAppState();
  useListen(auth);
  if (!auth.sessionEnded) return null;
  return (
    <Box data-testid="session-ended" role="status" sx={{ color: 'warning.dark', fontWeight: 500, textAlign: 'center' }}>
      {texts.signIn.sessionEnded}
    </Box>
  );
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
        void _shwoErrorDialog(nav, authErrorMessage(error.toString()));
      } else {
        void _shwoErrorDialog(nav, generalAuthError);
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
        <SessionEndedLine />
        <AuthField
          label={texts.signIn.email}
          // A text field with the e-mail keyboard: type="email" would trim what was typed.
          type="text"
          value={email}
          onChange={setEmail}
          error={errors.email}
          inputProps={{ inputMode: 'email', autoComplete: 'username' }}
        />
        <AuthField
          label={texts.signIn.password}
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          inputProps={{ autoComplete: 'current-password' }}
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
  const wide = useMediaQuery('(min-width: 601px)');
  const primary = brandGreen;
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
      <Box
        sx={{
          minHeight: '100%',
          height: 600,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          py: 2,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <Box
            sx={{
              bgcolor: bannerGreen,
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
              <Box sx={{ fontSize: 15 }}>{texts.signIn.bannerMart}</Box>
              <Box sx={{ fontSize: 10 }}>{texts.signIn.bannerStokOpname}</Box>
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
