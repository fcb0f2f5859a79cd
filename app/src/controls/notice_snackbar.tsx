// Short messages of a screen: a saved count with its undo, and a scan that was not taken.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useRef, useState, type ReactNode } from 'react';
import * as texts from '../helpers/texts';
import { useListen } from '../hooks/use_notifier';
import type { Opname } from '../state/opname';

/** How long a save without confirmation can be undone. */
export const UNDO_MS = 5000;

/** "Tersimpan: <nama> <jumlah>" after a save that asked nothing (Enter, quick counting), with "Urungkan" for 5 s. */
export function SavedSnackbar({ opname }: { opname: Opname }) {
  useListen(opname);
  const saved = opname.lastSaved;
  const [closed, setClosed] = useState(saved?.seq ?? 0);
  const open = saved !== undefined && saved.seq > closed;
  return (
    <Snackbar
      key={saved?.seq}
      open={open}
      autoHideDuration={UNDO_MS}
      onClose={(_e, reason) => reason !== 'clickaway' && setClosed(saved?.seq ?? 0)}
      message={saved ? (saved.added ? texts.saved.added : texts.saved.message)(saved.nama, saved.count) : ''}
      slotProps={{ content: { role: 'status', 'data-testid': 'saved-message' } as object }}
      action={
        <Button
          color="secondary"
          size="small"
          sx={{ minHeight: 48 }}
          onClick={() => {
            setClosed(saved?.seq ?? 0);
            void saved?.undo().catch((e: unknown) => console.log(e));
          }}
        >
          {texts.saved.undo}
        </Button>
      }
    />
  );
}

/** A one-line message that goes by itself; `show` gives it, the element draws it. */
export function useNotice(): { show: (text: string) => void; element: ReactNode } {
  const [notice, setNotice] = useState<{ text: string; seq: number } | undefined>();
  const seq = useRef(0);
  return {
    show: (text) => setNotice({ text, seq: ++seq.current }),
    element: (
      <Snackbar
        key={notice?.seq}
        open={notice !== undefined}
        autoHideDuration={4000}
        onClose={() => setNotice(undefined)}
        message={notice?.text}
        slotProps={{ content: { role: 'alert', 'data-testid': 'scan-notice' } as object }}
      />
    ),
  };
}
