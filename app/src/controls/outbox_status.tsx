// The title bar's word on the outbox: what waits, what is being sent, what needs the clerk, or that the phone is offline.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import * as texts from '../helpers/texts';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';

// Small enough to leave the title its room on a phone.
const onBar = {
  color: 'inherit',
  borderColor: 'rgba(255, 255, 255, 0.7)',
  fontSize: 12,
  '& .MuiChip-icon': { color: 'inherit', fontSize: 16, ml: '4px' },
  '& .MuiChip-label': { px: '6px' },
} as const;

/** Nothing while all is sent and the server answers; a tap opens the list (`onOpen`). */
export function OutboxStatus({ onOpen }: { onOpen: () => void }) {
  const { offline } = useAppState();
  const outbox = useListen(offline.outbox);
  const connectivity = useListen(offline.connectivity);
  const sending = outbox.sending;
  const waiting = outbox.waiting;
  const checks = outbox.checks.length;
  let label: string | undefined;
  if (sending && sending.total > 0) label = texts.offline.sending(Math.min(sending.done + 1, sending.total), sending.total);
  else if (waiting > 0) label = texts.offline.waiting(waiting);
  const away = !connectivity.online;
  if (label === undefined && checks === 0 && !away) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', flexShrink: 0, ml: 0.5 }}>
      {label !== undefined && (
        <Chip
          data-testid="outbox-status"
          size="small"
          variant="outlined"
          icon={away ? <CloudOffIcon /> : undefined}
          label={label}
          onClick={onOpen}
          sx={onBar}
        />
      )}
      {label === undefined && away && (
        <Chip
          data-testid="offline-status"
          size="small"
          variant="outlined"
          icon={<CloudOffIcon />}
          label={texts.offline.offline}
          sx={onBar}
        />
      )}
      {checks > 0 && (
        <Chip data-testid="outbox-checks" size="small" color="warning" label={texts.offline.toCheck(checks)} onClick={onOpen} />
      )}
    </Box>
  );
}
