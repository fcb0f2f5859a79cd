// Where a stock-taking starts: the branch, then a scan (camera, typed code, name or keyboard wedge).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { BusyBar } from '../controls/busy_bar';
import { CatalogueStatus } from '../controls/catalogue_status';
import * as texts from '../helpers/texts';
import { touchArea } from '../helpers/touch_area';
import { SessionTitle, SignOutButton } from '../controls/session_title';
import { OutboxChip } from './outbox_screen';
import { useAppState } from '../hooks/app_state';
import { useListen, useListenLater } from '../hooks/use_notifier';
import { useEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { useKeyboardWedge } from '../hooks/keyboard_wedge';
import { useNotice } from '../controls/notice_snackbar';
import { signalRead, signalRefused } from '../platform/scan_feedback';
import { BarcodeResultScreen } from './barcode_result_screen';
import { ChooseCabangScreen } from './choose_cabang_screen';
import { useScanOnce } from './scan_once';
import { useScanOptions } from './scan_options';

const GREEN = '#4CAF50';
const t = texts.entry;
/** How long a scan's lookup may take before this screen shows under the scanner, with its progress bar. */
const SCANNER_HANDOFF_MS = 150;

/**
 * Where a stock-taking starts: choose the branch, then scan a product. With `resume` (the
 * same employee signed in again after the session ended) it opens the product that was shown.
 */
export function OpnameScreen({ resume = false }: { resume?: boolean }) {
  const { cabangs, auth, opname } = useAppState();
  useListen(cabangs);
  useListen(auth);
  const branchActivity = useListen(cabangs.activity);
  const nav = useNavigator();
  const route = useRoute();
  const choosing = useRef(false);
  const theme = useTheme();
  const notice = useNotice();
  console.log('Build HomeScreen');
  const cabang = cabangs.currentCabang;

  const resumed = useRef(false);
  useEffect(() => {
    if (!resume || resumed.current) return;
    resumed.current = true;
    void opname.refreshCurrent().catch((e: unknown) => console.log(e));
    void nav.push(() => <BarcodeResultScreen />, { fullscreenDialog: true });
  }, [resume, nav, opname]);

  // A wedge burst here reads the product as a scan would; without a branch it is told, not dropped.
  useKeyboardWedge(
    (code) => {
      const kode = cabangs.currentCabang?.kodeCabang;
      if (!kode) {
        signalRefused();
        notice.show(t.scanWithoutBranch);
        return;
      }
      signalRead();
      void (async () => {
        if (opname.quickCount.on) await opname.quickRead(kode, code);
        else await opname.setBarcodeCabang(kode, code);
        flushSync(() => void nav.push(() => <BarcodeResultScreen />, { fullscreenDialog: true }));
      })().catch((e: unknown) => console.log(e));
    },
    {
      enabled: route?.isTop ?? true,
      onBlocked: () => {
        signalRefused();
        notice.show(texts.result.scanUnderDialog);
      },
    },
  );

  const _selectCabang = async () => {
    if (choosing.current) return;
    choosing.current = true;
    let code: string | undefined;
    try {
      await cabangs.getFetchCabangs();
      code = await nav.push<string>(() => <ChooseCabangScreen />, { fullscreenDialog: true });
    } finally {
      choosing.current = false;
    }
    if (code === undefined) return;
    try {
      cabangs.setCurrentCabang(code);
    } catch (e) {
      console.log(e);
    }
  };

  return (
    <>
      <ScreenAppBar title={<SessionTitle status={<OutboxChip />} />} actions={<SignOutButton />} />
      <WaitBar />
      <ScreenBody>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
          <Button
            variant="contained"
            color="secondary"
            disabled={branchActivity.isRunning('branches')}
            onClick={() => void _selectCabang()}
            sx={{ boxShadow: theme.shadows[10], '&:hover': { boxShadow: theme.shadows[10] }, '&::after': touchArea }}
          >
            {t.chooseBranch}
          </Button>
          {!cabang && (
            <Box
              data-testid="pilih-cabang-band"
              sx={{ alignSelf: 'stretch', mt: 2, py: 1.5, bgcolor: 'secondary.main', textAlign: 'center' }}
            >
              {t.noBranch}
            </Box>
          )}
          {cabang && (
            <Table
              data-testid="cabang-detail"
              sx={{
                width: 'auto',
                mx: 'auto',
                mt: 2,
                '& td': { borderBottom: `1px solid ${GREEN}` },
                '& tr:first-of-type td': { borderTop: `1px solid ${GREEN}` },
              }}
            >
              <TableBody>
                {(
                  [
                    [t.kode, cabang.kodeCabang],
                    [t.nama, cabang.namaCabang],
                    [t.alamat, cabang.alamatCabang],
                    [t.area, cabang.area],
                  ] as const
                ).map(([label, value], i) => (
                  <TableRow key={label} sx={{ backgroundColor: i === 0 ? 'rgba(158, 158, 158, 0.3)' : undefined }}>
                    <TableCell>{label}</TableCell>
                    <TableCell>{value ?? '-'}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
          {cabang && <CatalogueStatus />}
          <Box sx={{ height: 20 }} />
          {cabang && <ScanArea />}
        </Box>
      </ScreenBody>
      {notice.element}
    </>
  );
}

// The bar and the scan area follow the requests on their own, so that a lookup's start
// and end redraw only them and not the whole screen, which lies hidden under the scanner
// and then the result screen while a scan is looked up. They redraw in a transition after
// the announcement: a scan's lookup starts in the handler of the key or tap that ended the
// scan, and a handler that changes nothing on the page does not make the browser hold
// back the lookup's answer until the next frame; at the lookup's end the result screen
// is drawn first.

/** The progress bar while the branch list or a lookup is on its way. */
function WaitBar() {
  const { cabangs, opname } = useAppState();
  const branches = useListenLater(cabangs.activity, (a) => a.isRunning('branches'));
  const lookup = useListenLater(opname.activity, (a) => a.isRunning('lookup'));
  return <BusyBar busy={branches || lookup} />;
}

/** "Scan Product": opens the scanner, looks the code up at the current branch and opens the result screen. */
function ScanArea() {
  const { cabangs, opname } = useAppState();
  const lookingUp = useListenLater(opname.activity, (a) => a.isRunning('lookup'));
  const nav = useNavigator();
  const scan = useScanOnce();
  const scanOptions = useScanOptions(opname, cabangs.currentCabang?.kodeCabang ?? '');

  const _scanBarcode = async () => {
    try {
      const kodeCabang = cabangs.currentCabang?.kodeCabang ?? '';
      // The result screen follows at once: the scanner stays up until it is drawn.
      const result = await scan.run({ ...scanOptions, drawnUntilNextScreen: SCANNER_HANDOFF_MS });
      if (result === undefined) return; // the scanner is open already
      if (result.type === 'barcode') {
        if (opname.quickCount.on) await opname.quickRead(kodeCabang, result.rawContent);
        else await opname.setBarcodeCabang(kodeCabang, result.rawContent);
      }
      // Drawn at once, in the same task as the record that it shows.
      flushSync(() => void nav.push(() => <BarcodeResultScreen />, { fullscreenDialog: true }));
      console.log(result.type);
      console.log(result.rawContent);
      console.log(result.format);
      console.log(result.formatNote);
    } catch (e) {
      console.log(e);
    }
  };

  return (
    <ButtonBase
      disabled={scan.open || lookingUp}
      onClick={() => void _scanBarcode()}
      sx={{ display: 'flex', flexDirection: 'column', p: 2, borderRadius: 2 }}
      aria-label={t.scanProduct}
    >
      <QrCodeScannerIcon sx={{ fontSize: 96 }} color="primary" />
      <Typography>{t.scanProduct}</Typography>
    </ButtonBase>
  );
}
