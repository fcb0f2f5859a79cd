import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** No title bar, no text: a progress indicator in the middle while the stored session is tried. */
export function SplashScreen() {
  return (
    <Box data-testid="splash-screen" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
