/*
 * Shows one stock movement record as a column of labelled rows, or a centred message when there is
 * no record. The fields are first turned into text pairs, with a dash for what is missing, and one
 * loop then draws them.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { Fragment } from 'react';
import { showDay } from '../helpers/date_format';
import * as texts from '../helpers/texts';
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

const t = texts.views;
/**
 * Only undefined and '' become '-'. The text '0' is kept, so a movement of zero does not read as a
 * missing one.
 */
const dash = (s: string | undefined) => (s === undefined || s === '' ? '-' : s);

/** The product's stock movement: seven label/value rows with dividers between them. */
export function StokHistoryView({ stokHistory }: { stokHistory: StokHistoryRecord | undefined }) {
  if (!stokHistory) return <Box sx={{ p: 2, textAlign: 'center' }}>{t.noMovement}</Box>;
  // The order here is the order on screen. Labels must differ from each other, since each one is
  // also its row's React key.
  const rows: [string, string][] = [
    [t.movementId, dash(decimalText(stokHistory.idStokHistory))],
    [t.movementIdRef, dash(stokHistory.idRef)],
    [t.movementTipeRef, dash(stokHistory.tipeRef)],
    [t.movementTanggal, showDay(stokHistory.tanggalStok)],
    [t.movementJam, dash(stokHistory.jamStok)],
    [t.movementIn, dash(decimalText(stokHistory.stokIn))],
    [t.movementOut, dash(decimalText(stokHistory.stokOut))],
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
