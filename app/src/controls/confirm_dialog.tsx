import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import type { ReactElement } from 'react';
import type { NavigatorApi } from '../toolkit/navigator';
import * as texts from '../helpers/texts';
import { brandGreen } from '../helpers/theme';
import { IconRaisedButton } from './icon_raised_button';

/** Blur of sigma 6 behind the app's dialogs. */
export const blurredBackdrop = { backdrop: { sx: { backdropFilter: 'blur(6px)' } } } as const;

/** One answer of a dialog: its button and the result it closes with. */
export interface Choice<T extends string> {
  value: T;
  label: string;
  icon: ReactElement<{ sx?: object; htmlColor?: string }>;
  iconColor: string;
}

const NO: Choice<'n'> = { value: 'n', label: texts.dialogs.no, icon: <CancelOutlinedIcon />, iconColor: '#F44336' };
const YES: Choice<'y'> = { value: 'y', label: texts.dialogs.yes, icon: <CheckCircleOutlinedIcon />, iconColor: '#1B5E20' };

export interface ConfirmDialogProps<T extends string = 'y' | 'n'> {
  title: string;
  message: string;
  /** A further line under the message: what "Ya" will write. */
  detail?: string;
  /** The buttons, left to right; "Tidak" and "Ya" unless given. */
  choices?: readonly Choice<T>[];
  /** Closes with a choice's value ("y", "n"), or no result (a tap outside, Escape, Back). */
  close: (result?: T) => void;
}

export function ConfirmDialog<T extends string = 'y' | 'n'>({ title, message, detail, choices, close }: ConfirmDialogProps<T>) {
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
          <Box data-testid="confirm-detail" sx={{ mt: 1, fontWeight: 500, whiteSpace: 'pre-line' }}>
            {detail}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: '10px', rowGap: '14px', flexWrap: 'wrap', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        {(choices ?? ([NO, YES] as unknown as readonly Choice<T>[])).map((c) => (
          <IconRaisedButton key={c.value} label={c.label} icon={c.icon} iconColor={c.iconColor} onPressed={() => close(c.value)} />
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** The plain answers, for dialogs of more than two. */
export const NO_CHOICE = NO;
export const YES_CHOICE = YES;

/** Opens a dialog with the given answers; yields the chosen one's value, or nothing when it was closed another way. */
export async function choose<T extends string>(
  nav: NavigatorApi,
  title: string,
  message: string,
  choices: readonly Choice<T>[],
  detail?: string,
): Promise<T | undefined> {
  return nav.showDialog<T>((close) => <ConfirmDialog<T> title={title} message={message} detail={detail} choices={choices} close={close} />);
}

/** Opens a confirmation and yields true only for "Ya". */
export async function confirm(nav: NavigatorApi, title: string, message: string, detail?: string): Promise<boolean> {
  const result = await nav.showDialog<'y' | 'n'>((close) => (
    <ConfirmDialog title={title} message={message} detail={detail} close={close} />
  ));
  return result === 'y';
}
