import { createTheme } from '@mui/material/styles';
import { green, lightGreen } from '@mui/material/colors';
import { touchArea } from './touch_area';

/** Green primary (500 = #4CAF50) and light-green "accent" (500 = #8BC34A) as the app's secondary colour. */
export const theme = createTheme({
  palette: {
    primary: { ...green, main: green[500], light: green[300], dark: green[700], contrastText: '#fff' },
    secondary: { ...lightGreen, main: lightGreen[500], light: lightGreen[300], dark: lightGreen[700], contrastText: 'rgba(0, 0, 0, 0.87)' },
  },
  typography: {
    fontFamily: 'Roboto, "DejaVu Sans", "Helvetica Neue", Arial, sans-serif',
    // Labels are shown exactly as written, not in capitals.
    button: { textTransform: 'none' },
  },
  components: {
    // Around the phone-sized column on a wide screen.
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: green[50] } } },
    // Icon buttons are drawn at their usual size and tapped on at least 48 × 48.
    MuiIconButton: { styleOverrides: { root: { '&::after': touchArea } } },
  },
});

/** The fixed light green of striped and tinted table rows, 0xFF69F0AE at 30 %. */
export const rowTint = 'rgba(105, 240, 174, 0.3)';
