import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { Fragment } from 'react';
import { showDay } from '../helpers/date_format';
import { decimalText, type JsonNumber } from '../models/json_number';

export interface StokHistoryRecord {
  idStokHistory?: JsonNumber | number;
  idRef?: string;
  tipeRef?: string;
  tanggalStok?: string;
  jamStok?: string;
  stokIn?: JsonNumber | number;
  stokOut?: JsonNumber | number;
}

const dash = (s: string | undefined) => (s === undefined || s === '' ? '-' : s);

/** The product's stock movement: seven label/value rows with dividers between them. */
export function StokHistoryView({ stokHistory }: { stokHistory: StokHistoryRecord | undefined }) {
  if (!stokHistory) return <Box sx={{ p: 2, textAlign: 'center' }}>Tidak ada pergerakan stok</Box>;
  const rows: [string, string][] = [
    ['ID', dash(decimalText(stokHistory.idStokHistory))],
    ['ID Ref', dash(stokHistory.idRef)],
    ['Tipe Ref', dash(stokHistory.tipeRef)],
    ['Tanggal', showDay(stokHistory.tanggalStok)],
    ['Jam', dash(stokHistory.jamStok)],
    ['In', dash(decimalText(stokHistory.stokIn))],
    ['Out', dash(decimalText(stokHistory.stokOut))],
  ];
  return (
    <Box data-testid="stok-history" sx={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', py: 1 }}>
            <Box sx={{ width: 70, flexShrink: 0 }}>{label}</Box>
            <Box>{value}</Box>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
