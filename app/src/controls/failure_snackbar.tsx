import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { useState } from 'react';
import * as texts from '../helpers/texts';
import { useListen } from '../hooks/use_notifier';
import type { Activity, Failure, Operation } from '../state/activity';

/**
 * A short message for each failure that `activity` announces from now on;
 * failures of `shownElsewhere` operations are left to the screen that shows them in place.
 */
export function FailureSnackbar({ activity, shownElsewhere = [] }: { activity: Activity; shownElsewhere?: readonly Operation[] }) {
  useListen(activity);
  const latest = activity.lastFailure;
  // Only failures that come after this screen opened.
  const [seenAtOpen] = useState(() => latest?.seq ?? 0);
  const [dismissed, setDismissed] = useState(0);
  const show: Failure | undefined =
    latest && latest.seq > seenAtOpen && latest.seq > dismissed && !shownElsewhere.includes(latest.operation) ? latest : undefined;
  // Nothing to draw before the first message; from then on the bar stays, so that it can slide out.
  const [needed, setNeeded] = useState(false);
  if (show && !needed) setNeeded(true);
  if (!show && !needed) return null;
  return (
    <Snackbar
      key={show?.seq}
      open={show !== undefined}
      autoHideDuration={6000}
      onClose={(_e, reason) => reason !== 'clickaway' && setDismissed(latest?.seq ?? 0)}
      message={show?.message}
      slotProps={{ content: { role: 'alert', 'data-testid': 'failure-message' } as object }}
      action={
        <IconButton size="large" color="inherit" aria-label={texts.dialogs.closeMessage} onClick={() => setDismissed(latest?.seq ?? 0)}>
          <CloseIcon fontSize="small" />
        </IconButton>
      }
    />
  );
}
