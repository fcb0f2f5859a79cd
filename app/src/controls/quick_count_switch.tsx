// The "Hitung cepat" switch, on the scanner screen beside the feedback switch and on the result screen.
import Button from '@mui/material/Button';
import BoltIcon from '@mui/icons-material/Bolt';
import * as texts from '../helpers/texts';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';

/** A toggle button, pressed while quick counting is on; kept on this device. */
export function QuickCountSwitch({ dark = false }: { dark?: boolean }) {
  const { opname } = useAppState();
  const quick = useListen(opname.quickCount);
  return (
    <Button
      variant={quick.on ? 'contained' : 'outlined'}
      color={dark ? 'inherit' : 'primary'}
      aria-pressed={quick.on}
      data-testid="quick-count"
      startIcon={<BoltIcon />}
      onClick={() => quick.set(!quick.on)}
      sx={{ textTransform: 'none', minHeight: 48, whiteSpace: 'nowrap', ...(dark ? { color: '#000' } : {}) }}
    >
      {texts.quickCount.label}
    </Button>
  );
}
