import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Why a sign-in failed, with "Okay" to close. */
export function AuthErrorDialog({ message, close }: { message: string; close: () => void }) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="auth-error-title">
      <DialogTitle id="auth-error-title">An Error Occured!</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Okay</Button>
      </DialogActions>
    </Dialog>
  );
}
