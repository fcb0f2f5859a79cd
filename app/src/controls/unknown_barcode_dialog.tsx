// "Catat barcode": a code no product has, with an optional count and note, sent for the supervisor's list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppState } from '../hooks/app_state';
import * as texts from '../helpers/texts';
import { touchArea } from '../helpers/touch_area';
import { asOperationError } from '../state/activity';
import { parseWhole } from '../state/typed_count';
import { reportUnknownBarcode } from '../state/unknown_barcodes';
import { useNavigator } from '../toolkit/navigator';
import { blurredBackdrop } from './confirm_dialog';
import { useNotice } from './notice_snackbar';

interface DialogProps {
  barcode: string;
  kodeCabang: string;
  /**
   * May be undefined; the form passes it on to reportUnknownBarcode as it is.
   */
  token: string | undefined;
  close: (result?: string) => void;
}

/** The form; closes with the words to show once the code is recorded, or nothing. */
function UnknownBarcodeDialog({ barcode, kodeCabang, token, close }: DialogProps) {
  const [jumlah, setJumlah] = useState('');
  const [catatan, setCatatan] = useState('');
  const [failure, setFailure] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  // A blank field gives undefined, which sends the report without a count. Text that parseWhole
  // cannot read gives undefined as well, so the next line looks at the text again to tell the two
  // apart.
  const count = jumlah.trim() === '' ? undefined : parseWhole(jumlah.trim());
  // Blank and zero are accepted; unreadable text and negative numbers are not. While this is true
  // the field shows its error and the save button is disabled.
  const badCount = jumlah.trim() !== '' && (count === undefined || count < 0);
  const submit = async () => {
    // The count has to be checked before sending: unreadable text leaves count undefined, and the
    // report would go out looking like one without a count.
    if (badCount || sending) return;
    setSending(true);
    // Clears the message of an earlier try, so it does not stay on screen while the new one is
    // running.
    setFailure(undefined);
    try {
      // A note of spaces only is sent as undefined, not as ''. The total that comes back goes into
      // the words handed to close.
      const total = await reportUnknownBarcode(token, { kodeCabang, barcode, jumlah: count, catatan: catatan.trim() || undefined });
      // sending stays true on success: the form is finished, and a second press must not report
      // the code again.
      close(texts.unknownBarcode.saved(barcode, total));
    } catch (error) {
      console.log(error);
      setFailure(texts.unknownBarcode.failed(asOperationError(error).reason));
      // Only a failure releases the save button. The dialog stays open with the typed count and
      // note, so the user can try again without entering them anew.
      setSending(false);
    }
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby="unknown-barcode-title" slotProps={blurredBackdrop}>
      <DialogTitle id="unknown-barcode-title">{texts.unknownBarcode.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{texts.unknownBarcode.message}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label={texts.unknownBarcode.barcode} value={barcode} slotProps={{ htmlInput: { readOnly: true } }} />
          <TextField
            label={texts.unknownBarcode.jumlah}
            value={jumlah}
            onChange={(e) => setJumlah(e.target.value)}
            error={badCount}
            helperText={badCount ? texts.unknownBarcode.badJumlah : undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label={texts.unknownBarcode.catatan}
            value={catatan}
            onChange={(e) => setCatatan(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
          {failure && (
            <Typography role="alert" data-testid="unknown-barcode-failure" sx={{ color: 'error.main' }}>
              {failure}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          {texts.unknownBarcode.cancel}
        </Button>
        <Button variant="contained" disabled={badCount || sending} onClick={() => void submit()} sx={{ minHeight: 48 }}>
          {texts.unknownBarcode.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The button under "Produk tidak ditemukan.": opens the form, then says that the code was recorded. */
export function RecordBarcodeButton({ barcode, kodeCabang }: { barcode: string; kodeCabang: string }) {
  const { auth } = useAppState();
  const nav = useNavigator();
  const notice = useNotice();
  const open = async () => {
    // The promise settles when the form calls close, and its value is whatever close was given.
    const done = await nav.showDialog<string>((close) => (
      <UnknownBarcodeDialog barcode={barcode} kodeCabang={kodeCabang} token={auth.token} close={close} />
    ));
    // Cancelling gives undefined, so no notice appears.
    if (done) notice.show(done);
  };
  // The notice is rendered beside the button and not inside the dialog, so it can still be seen
  // after the dialog has closed.
  return (
    <>
      <Button variant="outlined" color="primary" onClick={() => void open()} sx={{ minHeight: 48, '&::after': touchArea }}>
        {texts.unknownBarcode.record}
      </Button>
      {notice.element}
    </>
  );
}
