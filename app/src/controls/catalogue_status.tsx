// Where the branch's catalogue on the phone stands: the first download's progress, or when it was last brought up to date.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { formatTime } from '../helpers/date_format';
import * as texts from '../helpers/texts';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';

/** "09:12": the hour and minute on the phone's clock. */
export const clockText = (ms: number) => formatTime(new Date(ms)).slice(0, 5);

export function CatalogueStatus() {
  const { offline } = useAppState();
  const catalogue = useListen(offline.catalogue);
  const progress = catalogue.progress;
  if (progress !== undefined) {
    const percent = Math.floor(progress * 100);
    return (
      <Box data-testid="catalogue-progress" sx={{ width: '80%', mt: 2 }}>
        <Typography variant="body2" sx={{ textAlign: 'center', mb: 0.5 }}>
          {texts.offline.preparing(percent)}
        </Typography>
        <LinearProgress variant="determinate" value={percent} aria-label={texts.offline.preparing(percent)} />
      </Box>
    );
  }
  const at = catalogue.syncedAt;
  return (
    <Typography
      data-testid={at === undefined ? 'catalogue-missing' : 'catalogue-ready'}
      variant="caption"
      sx={{ mt: 1.5, color: 'text.secondary', textAlign: 'center', px: 2 }}
    >
      {at === undefined ? texts.offline.notReady : texts.offline.ready(catalogue.total ?? 0, clockText(at))}
    </Typography>
  );
}
