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
import { ScreenAppBar, ScreenBody } from '../platform/app_bar';
import { BusyBar } from '../controls/busy_bar';
import { touchArea } from '../helpers/touch_area';
import { SessionTitle, SignOutButton } from '../controls/session_title';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useRef } from 'react';
import { useNavigator } from '../platform/navigator';
import { BarcodeResultScreen } from './barcode_result_screen';
import { ChooseCabangScreen } from './choose_cabang_screen';
import { useScanOnce } from './scan_once';

const GREEN = '#4CAF50';

/** Where a stock-taking starts: choose the branch, then scan a product. */
export function OpnameScreen() {
  const { cabangs, auth, opname } = useAppState();
  useListen(cabangs);
  useListen(auth);
  const branchActivity = useListen(cabangs.activity);
  const opnameActivity = useListen(opname.activity);
  const nav = useNavigator();
  const scan = useScanOnce();
  const choosing = useRef(false);
  const theme = useTheme();
  console.log('Build HomeScreen');
  const cabang = cabangs.currentCabang;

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

  const _scanBarcode = async () => {
    try {
      const kodeCabang = cabangs.currentCabang?.kodeCabang ?? '';
      const result = await scan.run();
      if (result === undefined) return; // the scanner is open already
      if (result.type === 'barcode') await opname.setBarcodeCabang(kodeCabang, result.rawContent);
      void nav.push(() => <BarcodeResultScreen />, { fullscreenDialog: true });
      console.log(result.type);
      console.log(result.rawContent);
      console.log(result.format);
      console.log(result.formatNote);
    } catch (e) {
      console.log(e);
    }
  };

  return (
    <>
      <ScreenAppBar title={<SessionTitle />} actions={<SignOutButton />} />
      <BusyBar busy={branchActivity.isRunning('branches') || opnameActivity.isRunning('lookup')} />
      <ScreenBody>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
          <Button
            variant="contained"
            color="secondary"
            disabled={branchActivity.isRunning('branches')}
            onClick={() => void _selectCabang()}
            sx={{ boxShadow: theme.shadows[10], '&:hover': { boxShadow: theme.shadows[10] }, '&::after': touchArea }}
          >
            Pilih Cabang
          </Button>
          {!cabang && (
            <Box
              data-testid="pilih-cabang-band"
              sx={{ alignSelf: 'stretch', mt: 2, py: 1.5, bgcolor: 'secondary.main', textAlign: 'center' }}
            >
              Silahkan pilih cabang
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
                    ['Kode', cabang.kodeCabang],
                    ['Nama', cabang.namaCabang],
                    ['Alamat', cabang.alamatCabang],
                    ['Area', cabang.area],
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
          <Box sx={{ height: 20 }} />
          {cabang && (
            <ButtonBase
              disabled={scan.open || opnameActivity.isRunning('lookup')}
              onClick={() => void _scanBarcode()}
              sx={{ display: 'flex', flexDirection: 'column', p: 2, borderRadius: 2 }}
              aria-label="Scan Product"
            >
              <QrCodeScannerIcon sx={{ fontSize: 96 }} color="primary" />
              <Typography>Scan Product</Typography>
            </ButtonBase>
          )}
        </Box>
      </ScreenBody>
    </>
  );
}
