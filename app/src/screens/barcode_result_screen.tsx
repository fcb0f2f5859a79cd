import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import Typography from '@mui/material/Typography';
import { ScreenAppBar, ScreenBody } from '../platform/app_bar';
import { InfoOpname } from '../controls/info_opname';
import { useAppState } from '../hooks/app_state';
import { dynamicDataRow } from '../helpers/data_row';
import { useListen } from '../hooks/use_notifier';
import { decimalText } from '../models/json_number';

/** The scanned product at the chosen branch, a full-screen dialog. */
export function BarcodeResultScreen() {
  const { cabangs } = useAppState();
  return (
    <>
      <ScreenAppBar title={'Stok Opname ' + (cabangs.currentCabang?.kodeCabang ?? '')} />
      <ScreenBody>
        <TableProduct />
      </ScreenBody>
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
  console.log('Build BarcodeResultScreen');
  const record = opname.currentStokOpname;
  if (!record) return note('Belum ada produk yang di-scan.');
  const barang = record.barangDagangan;
  const gudang = record.gudangBarang;
  const hasId = record.idStokOpname !== undefined;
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
      {!barang && note('Produk tidak ditemukan.')}
      {barang && !gudang && note('Produk ini tidak punya data gudang di cabang ini.')}
      {(hasId || (barang && gudang)) && <InfoOpname stokOpname={record} />}
    </Box>
  );
}
