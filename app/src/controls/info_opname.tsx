// The summary panel: whether the product has a record, its chips, the count entry and the details, kept fresh by the realtime channel.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { useAppState } from '../hooks/app_state';
import { dataRow } from '../toolkit/data_row';
import { showDay } from '../helpers/date_format';
import { settings } from '../helpers/settings';
import { useListen } from '../hooks/use_notifier';
import { decimalText, subtract } from '../models/json_number';
import type { StokOpname } from '../models/stok_opname';
import { isPatchOf, realtimeFor } from '../platform/realtime';
import * as texts from '../helpers/texts';
import { touchArea } from '../helpers/touch_area';
import { InputOpname } from './input_opname';
import { CREATED_EVENT, PATCHED_EVENT } from 'server/shared/realtime_events';
import { wholeCount } from '../state/typed_count';
import Typography from '@mui/material/Typography';
import { useLatest } from '../hooks/use_latest';

const t = texts.summary;

/** A book figure, or "—" where the server left it out (a blind count). */
export function bookText(n: Parameters<typeof decimalText>[0]): string {
  return n === undefined || n === null ? texts.result.leftOut : decimalText(n);
}

/** Whether a "ziv-so created" payload opens a record for the product shown (no record yet) at its branch. */
export function isCreationFor(payload: unknown, record: StokOpname, kodeCabang: string | undefined): boolean {
  if (record.idStokOpname !== undefined || payload === null || typeof payload !== 'object') return false;
  const p = payload as Record<string, unknown>;
  const product = record.barangDagangan?.id;
  return (
    product !== undefined &&
    typeof p.id_barang_dagangan === 'number' &&
    p.id_barang_dagangan === Number(product) &&
    p.kode_cabang === kodeCabang
  );
}

/** Where the current stock-taking record stands, kept fresh by the realtime channel. */
export function InfoOpname({ stokOpname: _record }: { stokOpname: StokOpname }) {
  const { opname, auth } = useAppState();
  useListen(opname);
  useListen(auth);
  useListen(opname.activity);
  const theme = useTheme();
  console.log('Build InfoOpname');
  const record = opname.currentStokOpname ?? _record;

  // The record last drawn, for the one subscription of this panel.
  const shown = useLatest(record);
  const typed = useListen(opname.typedCount);

  useEffect(() => {
    const client = realtimeFor(settings.backendBaseUrl);
    client.connect();
    const refresh = () => void opname.refreshCurrent().catch((e: unknown) => console.log(e));
    const offPatched = client.on(PATCHED_EVENT, (payload) => {
      // A change made on another device: fetch the record again (the count entry keeps an unsaved edit).
      if (isPatchOf(payload, shown.current.idStokOpname) && !opname.isOwnEcho('patched', payload)) refresh();
    });
    // A record opened elsewhere for the product shown without one.
    const offCreated = client.on(CREATED_EVENT, (payload) => {
      if (isCreationFor(payload, shown.current, opname.kodeCabang) && !opname.isOwnEcho('created', payload)) refresh();
    });
    // Events sent while the channel or the network was gone were missed: ask again.
    const offReconnect = client.onReconnect(refresh);
    window.addEventListener('online', refresh);
    return () => {
      offPatched();
      offCreated();
      offReconnect();
      window.removeEventListener('online', refresh);
    };
  }, [opname]);

  console.log('Calling consumer inside InfoOpname');
  console.log('sudah opname: ' + record.sudahOpname);
  const count = wholeCount(record);
  console.log('jumlah opname: ' + count);

  const creating = opname.activity.isRunning('create');
  if (record.idStokOpname === undefined) {
    // A count typed on a record removed elsewhere stays, and goes on the new record.
    const kept = typed.unsaved && typed.product === opname.currentKey ? typed.value : undefined;
    return (
      <Box data-testid="info-opname-new" sx={{ mt: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {kept !== undefined && (
          <Typography data-testid="other-device-note" variant="body2" sx={{ color: 'warning.dark', textAlign: 'center', px: 2 }}>
            {t.goneKept(typed.note ?? t.gone, kept)}
          </Typography>
        )}
        <Button
          variant="contained"
          color="secondary"
          disabled={creating}
          sx={{ boxShadow: theme.shadows[10], '&:hover': { boxShadow: theme.shadows[10] }, '&::after': touchArea }}
          onClick={() => void (kept !== undefined ? opname.newOpnameWith(kept) : opname.newOpname()).catch((e: unknown) => console.log(e))}
        >
          {t.newOpname}
        </Button>
      </Box>
    );
  }

  const tinted = alpha(theme.palette.secondary.main, 0.5);
  const chipSx = (flag: string | undefined) => ({
    whiteSpace: 'pre',
    backgroundColor: flag === 'n' ? undefined : tinted,
    boxShadow: flag === 'y' ? theme.shadows[10] : 'none',
    '& .MuiChip-label': { whiteSpace: 'pre' },
  });
  const end = record.tanggalSelesaiOpname ? showDay(record.tanggalSelesaiOpname) : '-';

  return (
    <Box data-testid="info-opname" sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', my: 1.5 }}>
        <Chip
          data-testid="chip-opnamed"
          data-flag={record.sudahOpname ?? ''}
          label={record.sudahOpname === 'n' ? t.notOpnamed : t.opnamed(count)}
          sx={chipSx(record.sudahOpname)}
        />
        <Chip
          data-testid="chip-verified"
          data-flag={record.verified ?? ''}
          label={record.verified === 'n' ? t.notVerified : t.verified}
          sx={chipSx(record.verified)}
        />
      </Box>
      {record.hitungUlang === 'y' && (
        <Typography
          data-testid="recount-request"
          role="status"
          sx={{ color: 'warning.dark', fontWeight: 500, textAlign: 'center', px: 2, mb: 1 }}
        >
          {t.recountRequested(record.hitungUlangAlasan ?? '')}
        </Typography>
      )}
      <InputOpname key={record.idStokOpname?.text} count={count} verified={record.verified ?? ''} sudahOpname={record.sudahOpname ?? ''} />
      <Table data-testid="opname-details" sx={{ width: 'auto', mx: 'auto', my: 1, '& tr': { height: 40 }, '& td': { py: 0 } }}>
        <TableBody>
          {dataRow(t.started, showDay(record.tanggal) + ' / ' + (record.jam ?? '-'))}
          {dataRow(t.finished, end + ' / ' + (record.jamSelesaiOpname ?? '-'))}
          {dataRow(t.stokGudang, bookText(record.stokGudang))}
          {dataRow(t.selisih, bookText(subtract(record.gudangBarang?.stokGudang, record.stokGudang)))}
        </TableBody>
      </Table>
    </Box>
  );
}
