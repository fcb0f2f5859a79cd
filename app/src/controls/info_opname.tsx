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
import { touchArea } from '../helpers/touch_area';
import { InputOpname } from './input_opname';
import { PATCHED_EVENT } from 'server/shared/realtime_events';
import { useLatest } from '../hooks/use_latest';

/** The count as a whole number (a fraction is cut off toward zero; none counts as 0). */
export function wholeCount(record: StokOpname): number {
  const n = record.stokOpname === undefined ? 0 : Math.trunc(Number(record.stokOpname));
  return Number.isFinite(n) ? n : 0;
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

  // The id of the record last drawn, for the one subscription of this panel.
  const shownId = useLatest(record.idStokOpname);

  useEffect(() => {
    const client = realtimeFor(settings.backendBaseUrl);
    client.connect();
    return client.on(PATCHED_EVENT, (payload) => {
      if (!isPatchOf(payload, shownId.current)) return;
      // A change made on another device: fetch the record again (the count entry keeps an unsaved edit).
      opname.refreshCurrent().catch((e: unknown) => console.log(e));
    });
  }, [opname]);

  console.log('Calling consumer inside InfoOpname');
  console.log('sudah opname: ' + record.sudahOpname);
  const count = wholeCount(record);
  console.log('jumlah opname: ' + count);

  const creating = opname.activity.isRunning('create');
  if (record.idStokOpname === undefined) {
    return (
      <Box data-testid="info-opname-new" sx={{ mt: 3 }}>
        <Button
          variant="contained"
          color="secondary"
          disabled={creating}
          sx={{ boxShadow: theme.shadows[10], '&:hover': { boxShadow: theme.shadows[10] }, '&::after': touchArea }}
          onClick={() => void opname.newOpname().catch((e: unknown) => console.log(e))}
        >
          New Opname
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
          label={record.sudahOpname === 'n' ? 'Not Opnamed' : 'Opnamed: ' + count}
          sx={chipSx(record.sudahOpname)}
        />
        <Chip
          data-testid="chip-verified"
          data-flag={record.verified ?? ''}
          label={record.verified === 'n' ? 'Not ' + ' Verified' : ' Verified'}
          sx={chipSx(record.verified)}
        />
      </Box>
      <InputOpname key={record.idStokOpname?.text} count={count} verified={record.verified ?? ''} sudahOpname={record.sudahOpname ?? ''} />
      <Table data-testid="opname-details" sx={{ width: 'auto', mx: 'auto', my: 1, '& tr': { height: 40 }, '& td': { py: 0 } }}>
        <TableBody>
          {dataRow('Tanggal / Jam Mulai', showDay(record.tanggal) + ' / ' + (record.jam ?? '-'))}
          {dataRow('Tanggal / Jam Selesai', end + ' / ' + (record.jamSelesaiOpname ?? '-'))}
          {dataRow('Stok Gudang Opnamed', decimalText(record.stokGudang))}
          {dataRow('Selisih Real Gudang', decimalText(subtract(record.gudangBarang?.stokGudang, record.stokGudang)))}
        </TableBody>
      </Table>
    </Box>
  );
}
