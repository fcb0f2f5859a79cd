// Texts of the first screen: the app's name, the title bars' own controls, a screen that did not load, the new-build prompt and sign-in.

export const app = {
  title: 'Ravuz Izoz SO',
  /** Followed by the current branch's code. */
  company: 'Ravuz Izoz ',
} as const;

export const nav = {
  back: 'Kembali',
  close: 'Tutup',
  signOut: 'Keluar',
} as const;

export const lazyScreen = {
  failed: 'Layar ini tidak dapat dimuat. Periksa koneksi, lalu muat ulang aplikasi.',
  back: 'Kembali',
  reload: 'Muat ulang',
} as const;

export const update = {
  available: 'Versi baru tersedia',
  reload: 'Muat ulang',
  heldBack: 'Simpan hitungan dulu, lalu muat ulang.',
} as const;

export const signIn = {
  bannerMart: 'Mart',
  bannerStokOpname: 'Stok Opname',
  email: 'E-Mail',
  password: 'Password',
  login: 'LOGIN',
  google: 'Sign In with Google',
  googleNotSetUp: 'Masuk dengan Google belum disiapkan',
  invalidEmail: 'Invalid email!',
  passwordTooShort: 'Password is too short!',
  errorTitle: 'An Error Occured!',
  errorOkay: 'Okay',
  /** The server's codes and what the employee is told, looked for in this order. */
  errorCodes: [
    ['EMAIL_EXIST', 'This email address is already in use.'],
    ['INVALID_EMAIL', 'This is not a valid email'],
    ['WEAK_PASSWORD', 'This password is too weak'],
    ['EMAIL_NOT_FOUND', 'Could not find a user with that email.'],
    ['INVALID_PASSWORD', 'Invalid passowrd.'],
    ['USER_DISABLED', 'User disabled.'],
  ],
  authenticationFailed: 'Authentication failed',
  general: 'Could not authenticate you. Please try again later.',
  /** Above the form when the session ended by itself (its work waits for the same employee). */
  sessionEnded: 'Sesi berakhir, silakan masuk lagi',
} as const;
