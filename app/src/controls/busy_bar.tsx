import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import * as texts from '../helpers/texts';

/** A thin progress bar just under the title bar while the screen's request runs; it takes no room of its own. */
export function BusyBar({ busy }: { busy: boolean }) {
  return (
    <Box sx={{ position: 'relative', height: 0, zIndex: 2 }}>
      {busy && (
        <LinearProgress
          data-testid="busy-bar"
          aria-label={texts.dialogs.waiting}
          color="secondary"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 4 }}
        />
      )}
    </Box>
  );
}
