import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import * as texts from '../helpers/texts';

/** Why a sign-in failed, with "Okay" to close. */
export function AuthErrorDialog({ message, close }: { message: string; close: () => void }) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="auth-error-title">
      <DialogTitle id="auth-error-title">{texts.signIn.errorTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{texts.signIn.errorOkay}</Button>
      </DialogActions>
    </Dialog>
  );
}
