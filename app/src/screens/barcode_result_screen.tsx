// The scanned product at the chosen branch: its table, the summary panel with the count, and the next read.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, useState } from 'react';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { BusyBar } from '../controls/busy_bar';
import { FailureSnackbar } from '../controls/failure_snackbar';
import * as texts from '../helpers/texts';
import { touchArea } from '../helpers/touch_area';
import { bookText, InfoOpname } from '../controls/info_opname';
import { RecordBarcodeButton } from '../controls/unknown_barcode_dialog';
import { mayLeaveProduct } from '../controls/leave_prompt';
import { SavedSnackbar, useNotice } from '../controls/notice_snackbar';
import { QuickCountSwitch } from '../controls/quick_count_switch';
import { useAppState } from '../hooks/app_state';
import { dynamicDataRow } from '../toolkit/data_row';
import { useListen } from '../hooks/use_notifier';
import { decimalText } from '../models/json_number';
import { useKeyboardWedge } from '../hooks/keyboard_wedge';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { signalRead, signalRefused } from '../platform/scan_feedback';
import { productKey, type Opname } from '../state/opname';
import type { NavigatorApi } from '../toolkit/navigator';
import { useScanOnce } from './scan_once';
import { useScanOptions } from './scan_options';
import { OutboxChip } from './outbox_screen';
import { clockText } from '../controls/catalogue_status';

const t = texts.result;

/**
 * A read of a product from the result screen (camera, wedge, typed code, name): with quick
 * counting it counts; else the product shown is left only after its unsaved count was saved
 * or thrown away. The same product read again keeps what is typed.
 */
export async function readProduct(nav: NavigatorApi, opname: Opname, kodeCabang: string, code: string): Promise<void> {
  if (opname.quickCount.on) {
    await opname.quickRead(kodeCabang, code);
    return;
  }
  if (productKey(kodeCabang, code) !== opname.currentKey && !(await mayLeaveProduct(nav, opname))) return;
  await opname.setBarcodeCabang(kodeCabang, code);
}

/**
 * The scanned product at the chosen branch, a full-screen dialog. Its scan
 * action and keyboard-wedge bursts look the next product up in place.
 */
export function BarcodeResultScreen() {
  const { cabangs, opname } = useAppState();
  const activity = useListen(opname.activity);
  const route = useRoute();
  const nav = useNavigator();
  const kodeCabang = cabangs.currentCabang?.kodeCabang ?? '';
  const scan = useScanOnce();
  const scanOptions = useScanOptions(opname, kodeCabang);
  const lookingUp = activity.isRunning('lookup');
  const notice = useNotice();

  // While shown: the record is this screen's (a session ending comes back to it), the rules
  // are known, and leaving asks about an unsaved count.
  useEffect(() => opname.showing(), [opname]);
  useEffect(() => {
    void opname.loadPolicy();
  }, [opname]);
  useEffect(() => {
    route?.setLeaveGuard(() => mayLeaveProduct(nav, opname));
    return () => route?.setLeaveGuard(undefined);
  }, [route, nav, opname]);

  const read = (code: string) => readProduct(nav, opname, kodeCabang, code).catch((e: unknown) => console.log(e));
  const _scanNext = async () => {
    const result = await scan.run(scanOptions);
    if (result?.type === 'barcode') await read(result.rawContent);
  };
  useKeyboardWedge(
    (code) => {
      signalRead();
      void read(code);
    },
    {
      enabled: route?.isTop ?? true,
      onBlocked: () => {
        signalRefused();
        notice.show(t.scanUnderDialog);
      },
    },
  );

  return (
    <>
      <ScreenAppBar
        title={t.title(kodeCabang)}
        actions={
          <>
            <OutboxChip />
            <IconButton
              color="inherit"
              aria-label={t.scan}
              edge="end"
              disabled={scan.open || lookingUp}
              onClick={() => void _scanNext()}
              sx={{ p: '12px' }}
            >
              <QrCodeScannerIcon />
            </IconButton>
          </>
        }
      />
      <BusyBar busy={activity.anyRunning} />
      <ScreenBody>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pt: 0.5 }}>
          <QuickCountSwitch />
        </Box>
        <TableProduct />
      </ScreenBody>
      <FailureSnackbar activity={opname.activity} shownElsewhere={['lookup', 'refresh']} />
      <SavedSnackbar opname={opname} />
      {notice.element}
    </>
  );
}

const note = (text: string, testId = 'result-note') => (
  <Typography data-testid={testId} sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>
    {text}
  </Typography>
);

/** Waits before a failed lookup is tried again: 2, 4, 8 … seconds, at most 30. */
export const retryDelayMs = (attempt: number) => Math.min(30, 2 ** (attempt + 1)) * 1000;

/** While the shown record's lookup has failed, it is tried again by itself with a growing wait. */
function useLookupRetry(opname: Opname): void {
  const failure = opname.lookupFailure;
  const [attempt, setAttempt] = useState(0);
  const failing = failure !== undefined;
  if (!failing && attempt !== 0) setAttempt(0);
  useEffect(() => {
    if (!failing) return;
    const timer = setTimeout(() => {
      setAttempt((a) => a + 1);
      void opname.refreshCurrent().catch((e: unknown) => console.log(e));
    }, retryDelayMs(attempt));
    return () => clearTimeout(timer);
  }, [opname, failing, attempt]);
}

/** The product's barcode, name and warehouse levels above the summary panel; redrawn at each change of the stock-taking state. */
export function TableProduct() {
  const { opname } = useAppState();
  useListen(opname);
  const activity = useListen(opname.activity);
  useLookupRetry(opname);
  console.log('Build BarcodeResultScreen');
  const record = opname.currentStokOpname;
  if (!record) return note(t.nothingScanned);
  const barang = record.barangDagangan;
  const gudang = record.gudangBarang;
  const hasId = record.idStokOpname !== undefined;
  const failure = opname.lookupFailure;
  const fromPhoneAt = opname.readFromPhoneAt;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
      <Table
        data-testid="table-product"
        sx={{ width: 'auto', mx: 'auto', '& tr': { height: 30 }, '& td': { py: 0, borderBottom: 'none' } }}
      >
        <TableBody>
          {dynamicDataRow([barang?.barcode ?? opname.barcode ?? '-', barang?.nama ?? '-'], 'barang')}
          {dynamicDataRow(
            [t.levels, gudang ? `${decimalText(gudang.min)} / ${bookText(gudang.stokGudang)} / ${decimalText(gudang.max)}` : '-'],
            'gudang',
          )}
        </TableBody>
      </Table>
      {fromPhoneAt !== undefined && (
        <Typography data-testid="read-from-phone" variant="body2" sx={{ color: 'warning.dark', mt: 0.5 }}>
          {texts.offline.readFromPhone(clockText(fromPhoneAt))}
        </Typography>
      )}
      {failure && (!barang || !gudang) ? (
        <Box data-testid="lookup-failed" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {note(t.unreachable(failure.reason))}
          {failure.kind === 'offline' && opname.offline && note(texts.offline.notInCatalogue, 'not-in-catalogue')}
          <Button
            variant="contained"
            color="secondary"
            disabled={activity.isRunning('lookup') || activity.isRunning('refresh')}
            onClick={() => void opname.refreshCurrent().catch((e: unknown) => console.log(e))}
            sx={{ '&::after': touchArea }}
          >
            {t.retry}
          </Button>
        </Box>
      ) : (
        <>
          {failure && note(t.refreshFailed(failure.reason), 'refresh-failed')}
          {!barang && note(t.notFound(opname.barcode ?? '-'))}
          {!barang && !failure && opname.barcode && <RecordBarcodeButton barcode={opname.barcode} kodeCabang={opname.kodeCabang ?? ''} />}
          {barang && !gudang && note(t.noStockHere)}
        </>
      )}
      {(hasId || (barang && gudang)) && <InfoOpname stokOpname={record} />}
    </Box>
  );
}
