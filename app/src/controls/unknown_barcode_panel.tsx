// The overview's list of unknown barcodes: what clerks found that no product has, with its files and "done".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import * as texts from '../helpers/texts';
import { formatTanggalJam } from '../helpers/id_format';
import { useListen } from '../hooks/use_notifier';
import { saveFile } from '../platform/save_file';
import type { UnknownBarcodeList } from '../state/unknown_barcode_list';

const t = texts.overview;

/**
 * Draws everything from list and keeps no state of its own; downloads and "done" are calls on
 * list, whose busy flag disables the buttons meanwhile. mayMarkDone adds a last column to the head
 * and to every row alike, so the two must be changed together or the cells no longer line up.
 */
export function UnknownBarcodePanel({ list, mayMarkDone }: { list: UnknownBarcodeList; mayMarkDone: boolean }) {
  // list stays the same object while its entries, total, busy and error change, so React would not
  // notice by itself. Listening redraws the panel when list announces a change.
  useListen(list);
  // Both file buttons share this. The format goes to list.exportFile, which yields the content
  // together with the name to save it under.
  const download = async (format: 'csv' | 'xlsx') => {
    try {
      const { blob, fileName } = await list.exportFile(format);
      // Reached only when the export succeeded; a rejected export goes to the catch, and its
      // message appears through list.error in the alert above the table.
      saveFile(blob, fileName);
    } catch {
      // The list holds the message.
    }
  };
  // The number in the heading is list.total, while the choice between the table and the empty text
  // depends on list.entries. In a row, the person is shown by name, else by dicatatOleh, else
  // blank, and a missing note or time gives an empty cell. An entry already done keeps its cell in
  // the last column but has no button there, so it cannot be marked twice.
  return (
    <Paper variant="outlined" data-testid="unknown-barcodes" sx={{ p: 2, minWidth: 0 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mb: 1 }}>
        <Typography component="h2" variant="h6" sx={{ flexGrow: 1 }}>
          {t.unknownTitle} ({list.total})
        </Typography>
        <Button
          variant="outlined"
          aria-label={t.unknownFile('CSV')}
          startIcon={<FileDownloadIcon />}
          disabled={list.busy}
          onClick={() => void download('csv')}
        >
          {t.csv}
        </Button>
        <Button
          variant="outlined"
          aria-label={t.unknownFile('XLSX')}
          startIcon={<FileDownloadIcon />}
          disabled={list.busy}
          onClick={() => void download('xlsx')}
        >
          {t.xlsx}
        </Button>
      </Box>
      {list.error && (
        <Typography role="alert" sx={{ color: 'error.main', mb: 1 }}>
          {list.error}
        </Typography>
      )}
      {list.entries.length === 0 ? (
        <Typography color="text.secondary">{t.unknownEmpty}</Typography>
      ) : (
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small">
            <TableHead>
              <TableRow>
                {t.unknownColumns.map((c) => (
                  <TableCell key={c}>{c}</TableCell>
                ))}
                {mayMarkDone && <TableCell />}
              </TableRow>
            </TableHead>
            <TableBody>
              {list.entries.map((e) => (
                <TableRow key={e.id} data-testid="unknown-barcode-row" data-done={e.done ? 'y' : 'n'}>
                  <TableCell>
                    {e.barcode}
                    {e.known && (
                      <Typography component="span" variant="caption" sx={{ ml: 1, color: 'text.secondary' }}>
                        {t.unknownKnown}
                      </Typography>
                    )}
                  </TableCell>
                  <TableCell>{e.jumlah}</TableCell>
                  <TableCell>{e.laporan}</TableCell>
                  <TableCell>{e.catatan ?? ''}</TableCell>
                  <TableCell>{e.dicatatOlehNama ?? e.dicatatOleh ?? ''}</TableCell>
                  <TableCell>{e.terakhirPada ? formatTanggalJam(e.terakhirPada) : ''}</TableCell>
                  <TableCell>{e.done ? t.unknownDone : t.unknownOpen}</TableCell>
                  {mayMarkDone && (
                    <TableCell>
                      {!e.done && (
                        <Button size="small" disabled={list.busy} onClick={() => void list.markDone(e)} sx={{ minHeight: 48 }}>
                          {t.unknownMarkDone}
                        </Button>
                      )}
                    </TableCell>
                  )}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Paper>
  );
}
