/*
 * Draws the saved counts as one bar per hour, or a short text when there are no hours to show. The
 * rows pass through fillHours first, and both the axis labels and the bar heights are read from
 * that one filled list, so they stay matched by position.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { formatJamLabel, formatJumlah } from '../helpers/id_format';
import * as texts from '../helpers/texts';
import { fillHours, type HourCount } from '../models/overview_summary';

const t = texts.overview;

/** Saved counts per hour of the window, gaps between the first and the last filled with 0. */
export function HourChart({ perJam }: { perJam: readonly HourCount[] }) {
  // A band axis gives each entry a slot of equal width whatever its hour. Without the filled
  // zeros, counts at 8 and 10 would stand side by side as if no hour lay between them.
  const hours = fillHours(perJam);
  return (
    <Box data-testid="hour-chart" sx={{ width: '100%', minWidth: 0 }}>
      <Typography variant="subtitle2" component="h2">
        {t.chartTitle}
      </Typography>
      {hours.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ py: 4, textAlign: 'center' }}>
          {t.chartEmpty}
        </Typography>
      ) : (
        <BarChart
          height={200}
          xAxis={[{ scaleType: 'band', data: hours.map((h) => formatJamLabel(h.jam)), tickLabelStyle: { fontSize: 10 } }]}
          yAxis={[{ tickMinStep: 1, valueFormatter: (v: number) => formatJumlah(v) }]}
          series={[{ data: hours.map((h) => h.jumlah), label: t.chartSeries, color: '#4CAF50', valueFormatter: (v) => formatJumlah(v) }]}
          hideLegend
          margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
        />
      )}
    </Box>
  );
}
