// "Hitung ulang": asks the supervisor why the selected lines are to be counted again.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import * as texts from '../helpers/texts';
import type { NavigatorApi } from '../toolkit/navigator';
import { blurredBackdrop } from './confirm_dialog';

const t = texts.overview;

/**
 * The dialog hands back one result through close: the trimmed reason from Enter or the send
 * button, or undefined from the cancel button, Escape or a click on the backdrop. The draft lives
 * only in this component's state, so a cancelled text is gone.
 */
function RecountDialog({ count, close }: { count: number; close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  // A reason of spaces only trims to '' and counts as missing, which keeps the send button
  // disabled.
  const ok = reason.trim() !== '';
  return (
    <Dialog open onClose={() => close()} aria-labelledby="recount-title" slotProps={blurredBackdrop} fullWidth maxWidth="xs">
      <DialogTitle id="recount-title">{t.recountTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t.recountQuestion(count)}</Typography>
        <TextField
          label={t.recountReason}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { maxLength: 500 } }}
          onKeyDown={(e) => {
            // Enter needs its own check of ok, because a disabled button does not stop the key.
            // Without it an empty reason would be handed back as '' instead of the undefined that
            // stands for cancelling.
            if (e.key === 'Enter' && ok) close(reason.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          {t.recountCancel}
        </Button>
        <Button variant="contained" disabled={!ok} onClick={() => close(reason.trim())} sx={{ minHeight: 48 }}>
          {t.recountSend}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The reason for sending `count` lines back, or nothing when the supervisor cancels. */
export function askRecountReason(nav: NavigatorApi, count: number): Promise<string | undefined> {
  // count only fills in the question; the caller keeps the selected lines.
  return nav.showDialog<string>((close) => <RecountDialog count={count} close={close} />);
}
