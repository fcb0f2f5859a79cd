import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { BusyBar } from '../controls/busy_bar';
import { FailureSnackbar } from '../controls/failure_snackbar';
import { touchArea } from '../helpers/touch_area';
import { InfoOpname } from '../controls/info_opname';
import { useAppState } from '../hooks/app_state';
import { dynamicDataRow } from '../toolkit/data_row';
import { useListen } from '../hooks/use_notifier';
import { decimalText } from '../models/json_number';
import { useKeyboardWedge } from '../hooks/keyboard_wedge';
import { useRoute } from '../toolkit/navigator';
import { signalRead } from '../platform/scan_feedback';
import { useScanOnce } from './scan_once';

/**
 * The scanned product at the chosen branch, a full-screen dialog. Its scan
 * action and keyboard-wedge bursts look the next product up in place.
 */
export function BarcodeResultScreen() {
  const { cabangs, opname } = useAppState();
  const activity = useListen(opname.activity);
  const route = useRoute();
  const scan = useScanOnce();
  const kodeCabang = cabangs.currentCabang?.kodeCabang ?? '';
  const lookingUp = activity.isRunning('lookup');

  const lookUp = (code: string) => opname.setBarcodeCabang(kodeCabang, code).catch((e: unknown) => console.log(e));
  const _scanNext = async () => {
    const result = await scan.run();
    if (result?.type === 'barcode') await lookUp(result.rawContent);
  };
  useKeyboardWedge((code) => {
    signalRead();
    void lookUp(code);
  }, route?.isTop ?? true);

  return (
    <>
      <ScreenAppBar
        title={'Stok Opname ' + kodeCabang}
        actions={
          <IconButton
            color="inherit"
            aria-label="Scan"
            edge="end"
            disabled={scan.open || lookingUp}
            onClick={() => void _scanNext()}
            sx={{ p: '12px' }}
          >
            <QrCodeScannerIcon />
          </IconButton>
        }
      />
      <BusyBar busy={activity.anyRunning} />
      <ScreenBody>
        <TableProduct />
      </ScreenBody>
      <FailureSnackbar activity={opname.activity} shownElsewhere={['lookup']} />
    </>
  );
}

const note = (text: string) => (
  <Typography data-testid="result-note" sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>
    {text}
  </Typography>
);

/** The product's barcode, name and warehouse levels above the summary panel; redrawn at each change of the stock-taking state. */
export function TableProduct() {
  const { opname } = useAppState();
  useListen(opname);
  const activity = useListen(opname.activity);
  console.log('Build BarcodeResultScreen');
  const record = opname.currentStokOpname;
  if (!record) return note('Belum ada produk yang di-scan.');
  const barang = record.barangDagangan;
  const gudang = record.gudangBarang;
  const hasId = record.idStokOpname !== undefined;
  const failure = opname.lookupFailure;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
      <Table
        data-testid="table-product"
        sx={{ width: 'auto', mx: 'auto', '& tr': { height: 30 }, '& td': { py: 0, borderBottom: 'none' } }}
      >
        <TableBody>
          {dynamicDataRow([barang?.barcode ?? '-', barang?.nama ?? '-'], 'barang')}
          {dynamicDataRow(
            [
              'Min / Stok / Max',
              gudang ? `${decimalText(gudang.min)} / ${decimalText(gudang.stokGudang)} / ${decimalText(gudang.max)}` : '-',
            ],
            'gudang',
          )}
        </TableBody>
      </Table>
      {failure && (!barang || !gudang) ? (
        <Box data-testid="lookup-failed" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {note(`Server tidak dapat dihubungi: ${failure.reason}.`)}
          <Button
            variant="contained"
            color="secondary"
            disabled={activity.isRunning('lookup')}
            onClick={() =>
              void opname.setBarcodeCabang(opname.kodeCabang ?? '', opname.barcode ?? '').catch((e: unknown) => console.log(e))
            }
            sx={{ '&::after': touchArea }}
          >
            Coba lagi
          </Button>
        </Box>
      ) : (
        <>
          {!barang && note(`Produk tidak ditemukan. Barcode yang terbaca: ${opname.barcode ?? '-'}`)}
          {barang && !gudang && note('Produk ini tidak punya data gudang di cabang ini.')}
        </>
      )}
      {(hasId || (barang && gudang)) && <InfoOpname stokOpname={record} />}
    </Box>
  );
}
