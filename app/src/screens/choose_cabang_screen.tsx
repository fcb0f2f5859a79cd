import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { ScreenAppBar, ScreenBody } from '../platform/app_bar';
import { useAppState } from '../hooks/app_state';
import { rowTint } from '../helpers/theme';
import { useRoute } from '../platform/navigator';

/** The branch chooser, a full-screen dialog that closes with the tapped row's branch code. */
export function ChooseCabangScreen() {
  const { cabangs } = useAppState();
  const route = useRoute();
  const list = cabangs.listCabang;
  return (
    <>
      <ScreenAppBar title="Pilih Cabang" />
      <ScreenBody>
        <Table data-testid="cabang-table" sx={{ width: 'auto', mx: 'auto', my: 1 }}>
          <TableHead>
            <TableRow>
              <TableCell>Kode</TableCell>
              <TableCell>Nama</TableCell>
              <TableCell>Area</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {list.map((c, i) => (
              <TableRow
                key={i}
                hover
                onClick={() => route?.close(c.kodeCabang)}
                sx={{ cursor: 'pointer', backgroundColor: i % 2 === 0 ? rowTint : undefined }}
              >
                <TableCell>{c.kodeCabang ?? ''}</TableCell>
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
