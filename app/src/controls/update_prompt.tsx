// "Versi baru tersedia": a newer build waits; "Muat ulang" loads it unless a count or a write would be lost.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useListen } from '../hooks/use_notifier';
import * as texts from '../helpers/texts';
import type { AppUpdate } from '../state/app_update';

const t = texts.update;

export function UpdatePrompt({ update }: { update: AppUpdate }) {
  useListen(update);
  return (
    <Snackbar open={update.available} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        data-testid="update-prompt"
        message={
          <span>
            {t.available}
            {update.heldBack && (
              <>
                <br />
                {t.heldBack}
              </>
            )}
          </span>
        }
        action={
          <Button color="secondary" size="small" onClick={() => update.apply()}>
            {t.reload}
          </Button>
        }
      />
    </Snackbar>
  );
}
