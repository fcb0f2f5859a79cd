import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import type { ReactNode } from 'react';
import * as texts from '../helpers/texts';
import type { NavigatorApi } from '../toolkit/navigator';
import { blurredBackdrop } from './confirm_dialog';
import { IconRaisedButton } from './icon_raised_button';

export interface InfoDialogProps {
  child: ReactNode;
  /** What the dialog shows, as a screen reader names it (the frame itself has no title). */
  name: string;
  /** Closes with "y" from "Ok", or no result otherwise. */
  close: (result?: 'y') => void;
}

/** Frames a view: a scrolling area of the screen's height less 200, and "Ok" below it. */
export function InfoDialog({ child, name, close }: InfoDialogProps) {
  return (
    <Dialog
      open
      onClose={() => close()}
      maxWidth={false}
      slotProps={{
        ...blurredBackdrop,
        paper: {
          'aria-label': name,
          sx: {
            backgroundColor: 'rgba(255, 255, 255, 0.7)',
            m: '24px 20px',
            width: 'calc(100% - 40px)',
            maxWidth: 560,
            maxHeight: 'calc(100% - 48px)',
          },
        },
      }}
    >
      <Box sx={{ p: '15px', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Box
          data-testid="info-dialog-area"
          sx={{ height: 'calc(100dvh - 200px)', width: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          <Box sx={{ my: 'auto', width: '100%' }}>{child}</Box>
        </Box>
        <Box sx={{ width: 80, mt: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <IconRaisedButton label={texts.dialogs.ok} icon={<CheckCircleOutlinedIcon />} iconColor="#1B5E20" onPressed={() => close('y')} />
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shows a view in an InfoDialog; nobody waits for it. */
export function showInfo(nav: NavigatorApi, child: ReactNode, name: string): void {
  void nav.showDialog<'y'>((close) => <InfoDialog child={child} name={name} close={close} />);
}
