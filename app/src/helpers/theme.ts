// The app's theme: the green palette as primary, light green as the accent, shades chosen so that text on them reads.
import { createTheme } from '@mui/material/styles';
import { green, lightBlue, lightGreen } from '@mui/material/colors';
import { touchArea } from './touch_area';

/**
 * The palette's 500 shade, #4CAF50: the brand green of the sign-in background, borders,
 * dividers, the cursor and the chart. Where text stands on it or in it, the theme's
 * primary is green[800] instead: white on #4CAF50 reads at 2.8:1, on green[800] at 5.1:1.
 */
export const brandGreen = green[500];

/** Filled surfaces that carry white at 70 % (the sign-in banner): green[900], 5.3:1. */
export const bannerGreen = green[900];

/** Green primary (text and filled controls at green[800]) and light-green "accent" (500 = #8BC34A) as the app's secondary colour. */
export const theme = createTheme({
  palette: {
    primary: { ...green, main: green[800], light: green[500], dark: green[900], contrastText: '#fff' },
    secondary: { ...lightGreen, main: lightGreen[500], light: lightGreen[300], dark: lightGreen[700], contrastText: 'rgba(0, 0, 0, 0.87)' },
    // White on them, and they on white, at 4.5:1 or more (MUI's own reach 3.1 and 3.9).
    warning: { main: '#b35900', contrastText: '#fff' },
    info: { main: lightBlue[800], contrastText: '#fff' },
  },
  typography: {
    fontFamily: 'Roboto, "DejaVu Sans", "Helvetica Neue", Arial, sans-serif',
    // Labels are shown exactly as written, not in capitals.
    button: { textTransform: 'none' },
  },
  components: {
    // Around the phone-sized column on a wide screen.
    // A screen's heading takes focus when the screen opens, for a screen reader to start there; no ring around it.
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: green[50] }, 'h1[tabindex="-1"]:focus': { outline: 'none' } } },
    // Icon buttons are drawn at their usual size and tapped on at least 48 × 48.
    MuiIconButton: { styleOverrides: { root: { '&::after': touchArea } } },
  },
});

/** The fixed light green of striped and tinted table rows, 0xFF69F0AE at 30 %. */
export const rowTint = 'rgba(105, 240, 174, 0.3)';
