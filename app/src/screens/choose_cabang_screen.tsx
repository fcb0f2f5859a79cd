// The branch chooser: one row per branch, a tap or Enter on it closes the screen with its code.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { BusyBar } from '../controls/busy_bar';
import { touchArea } from '../helpers/touch_area';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { rowTint } from '../helpers/theme';
import { useRoute } from '../toolkit/navigator';
import * as texts from '../helpers/texts';

/** The branch chooser, a full-screen dialog that closes with the tapped row's branch code. */
export function ChooseCabangScreen() {
  const { cabangs } = useAppState();
  useListen(cabangs);
  const activity = useListen(cabangs.activity);
  const route = useRoute();
  const list = cabangs.listCabang;
  const failure = cabangs.fetchFailure;
  const fetching = activity.isRunning('branches');
  return (
    <>
      <ScreenAppBar title={texts.chooser.title} />
      <BusyBar busy={fetching} />
      <ScreenBody>
        {failure && (
          <Box data-testid="cabang-failed" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2, gap: 1 }}>
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{failure.message}.</Typography>
            <Button
              variant="contained"
              color="secondary"
              disabled={fetching}
              onClick={() => void cabangs.getFetchCabangs()}
              sx={{ '&::after': touchArea }}
            >
              {texts.chooser.retry}
            </Button>
          </Box>
        )}
        <Table data-testid="cabang-table" sx={{ width: 'auto', mx: 'auto', my: 1 }}>
          <TableHead>
            <TableRow>
              <TableCell>{texts.chooser.kode}</TableCell>
              <TableCell>{texts.chooser.nama}</TableCell>
              <TableCell>{texts.chooser.area}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {list.map((c, i) => (
              <TableRow
                key={i}
                hover
                sx={{
                  cursor: 'pointer',
                  position: 'relative',
                  backgroundColor: i % 2 === 0 ? rowTint : undefined,
                  '&:focus-within': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
                }}
              >
                <TableCell>
                  {/* The row's keyboard stop, stretched over the whole row: a tap anywhere on it and Enter choose alike. */}
                  <ButtonBase
                    disableRipple
                    aria-label={[c.kodeCabang, c.namaCabang].filter(Boolean).join(' ')}
                    onClick={() => route?.close(c.kodeCabang)}
                    sx={{
                      font: 'inherit',
                      color: 'inherit',
                      position: 'static',
                      '&::after': { content: '""', position: 'absolute', inset: 0 },
                    }}
                  >
                    {c.kodeCabang ?? ''}
                  </ButtonBase>
                </TableCell>
                <TableCell>{c.namaCabang ?? ''}</TableCell>
                <TableCell>{c.area ?? ''}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </ScreenBody>
    </>
  );
}
