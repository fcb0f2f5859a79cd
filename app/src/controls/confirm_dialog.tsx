import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import type { NavigatorApi } from '../toolkit/navigator';
import { brandGreen } from '../helpers/theme';
import { IconRaisedButton } from './icon_raised_button';

/** Blur of sigma 6 behind the app's dialogs. */
export const blurredBackdrop = { backdrop: { sx: { backdropFilter: 'blur(6px)' } } } as const;

export interface ConfirmDialogProps {
  title: string;
  message: string;
  /** A further line under the message: what "Ya" will write. */
  detail?: string;
  /** Closes with "y", "n", or no result (a tap outside, Escape, Back). */
  close: (result?: 'y' | 'n') => void;
}

export function ConfirmDialog({ title, message, detail, close }: ConfirmDialogProps) {
  const theme = useTheme();
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="confirm-dialog-title"
      slotProps={{ ...blurredBackdrop, paper: { sx: { backgroundColor: 'rgba(255, 255, 255, 0.7)' } } }}
    >
      <DialogTitle id="confirm-dialog-title" sx={{ pb: 1 }}>
        <Box
          sx={{
            p: '4px',
            border: `1px solid ${brandGreen}`,
            borderRadius: '4px',
            backgroundColor: alpha(theme.palette.secondary.main, 0.3),
            textAlign: 'center',
          }}
        >
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        {message}
        {detail && (
          <Box data-testid="confirm-detail" sx={{ mt: 1, fontWeight: 500 }}>
            {detail}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: '10px', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <IconRaisedButton label="Tidak" icon={<CancelOutlinedIcon />} iconColor="#F44336" onPressed={() => close('n')} />
        <IconRaisedButton label="Ya" icon={<CheckCircleOutlinedIcon />} iconColor="#1B5E20" onPressed={() => close('y')} />
      </DialogActions>
    </Dialog>
  );
}

/** Opens a confirmation and yields true only for "Ya". */
export async function confirm(nav: NavigatorApi, title: string, message: string, detail?: string): Promise<boolean> {
  const result = await nav.showDialog<'y' | 'n'>((close) => (
    <ConfirmDialog title={title} message={message} detail={detail} close={close} />
  ));
  return result === 'y';
}
