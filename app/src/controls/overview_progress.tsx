import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatJumlah, formatRupiah } from '../helpers/id_format';
import * as texts from '../helpers/texts';
import type { OverviewSummary } from '../models/overview_summary';

const t = texts.overview;
const pct = (part: number, whole: number) => (whole > 0 ? Math.min(100, (part / whole) * 100) : 0);
/** A figure the server left out (a blind count) shows as a dash. */
const orDash = (v: number | null, format: (n: number) => string) => (v === null ? texts.result.leftOut : format(v));

function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ minWidth: 110 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6" component="p" data-testid={testId} sx={{ lineHeight: 1.2 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** How far the stock-take is: a bar (verified inside counted) and the figures, with the difference in units and value. */
export function OverviewProgress({ summary }: { summary: OverviewSummary | undefined }) {
  const s = summary;
  const counted = pct(s?.counted ?? 0, s?.stocked ?? 0);
  const verified = pct(s?.verified ?? 0, s?.stocked ?? 0);
  return (
    <Paper variant="outlined" data-testid="overview-progress" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        role="progressbar"
        aria-label={t.countedBar}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(counted)}
        sx={{ position: 'relative', height: 14, borderRadius: 7, bgcolor: 'grey.300', overflow: 'hidden' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, width: `${counted}%`, bgcolor: 'secondary.light', transition: 'width 300ms' }} />
        <Box sx={{ position: 'absolute', inset: 0, width: `${verified}%`, bgcolor: 'primary.dark', transition: 'width 300ms' }} />
      </Box>
      <Typography variant="body2" color="text.secondary" data-testid="progress-percent">
        {s ? t.percent(Math.floor(counted), Math.floor(verified)) : '\u00a0'}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 1 }}>
        <Figure
          label={t.countedOfStocked}
          value={s ? `${formatJumlah(s.counted)} / ${formatJumlah(s.stocked)}` : '-'}
          testId="figure-counted"
        />
        <Figure label={t.verified} value={s ? formatJumlah(s.verified) : '-'} testId="figure-verified" />
        <Figure label={t.notCounted} value={s ? formatJumlah(s.notCounted) : '-'} testId="figure-not-counted" />
        <Figure label={t.selisihUnit} value={s ? orDash(s.selisihUnit, formatJumlah) : '-'} testId="figure-selisih-unit" />
        <Figure label={t.selisihNilai} value={s ? orDash(s.selisihNilai, formatRupiah) : '-'} testId="figure-selisih-nilai" />
        <Figure
          label={t.lebihKurang}
          value={s ? `${orDash(s.nilaiLebih, formatRupiah)} / ${orDash(s.nilaiKurang, formatRupiah)}` : '-'}
          testId="figure-lebih-kurang"
        />
      </Box>
    </Paper>
  );
}
