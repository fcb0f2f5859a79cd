import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import * as texts from '../helpers/texts';
import type { Cabang } from '../models/cabang';

export interface OverviewFiltersProps {
  cabangs: readonly Cabang[];
  kodeCabang: string | undefined;
  from: string;
  to: string;
  onCabang: (kode: string) => void;
  onWindow: (from: string, to: string) => void;
}

const t = texts.overview;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The branch and the date window; a window whose start lies after its end is not applied. */
export function OverviewFilters({ cabangs, kodeCabang, from, to, onCabang, onWindow }: OverviewFiltersProps) {
  const [dates, setDates] = useState({ from, to });
  useEffect(() => setDates({ from, to }), [from, to]);
  const wrong = DATE.test(dates.from) && DATE.test(dates.to) && dates.from > dates.to;
  const change = (next: { from: string; to: string }) => {
    setDates(next);
    if (DATE.test(next.from) && DATE.test(next.to) && next.from <= next.to) onWindow(next.from, next.to);
  };
  const known = cabangs.some((c) => c.kodeCabang === kodeCabang);
  return (
    <Box data-testid="overview-filters" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      <TextField
        select
        size="small"
        label={t.cabang}
        value={known ? kodeCabang : ''}
        onChange={(e) => onCabang(e.target.value)}
        sx={{ minWidth: 200, flex: '1 1 200px' }}
        slotProps={{ select: { inputProps: { 'data-testid': 'overview-cabang' } } }}
      >
        {cabangs.map((c, i) => (
          <MenuItem key={i} value={c.kodeCabang ?? ''}>
            {`${c.kodeCabang ?? ''} — ${c.namaCabang ?? ''}`}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        type="date"
        label={t.from}
        value={dates.from}
        onChange={(e) => change({ ...dates, from: e.target.value })}
        error={wrong}
        helperText={wrong ? t.wrongWindow : undefined}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ flex: '1 1 150px' }}
      />
      <TextField
        size="small"
        type="date"
        label={t.to}
        value={dates.to}
        onChange={(e) => change({ ...dates, to: e.target.value })}
        error={wrong}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ flex: '1 1 150px' }}
      />
    </Box>
  );
}
