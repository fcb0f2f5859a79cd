import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import * as texts from '../helpers/texts';
import type { LineStatus } from '../models/overview_line';
import { LINE_STATUS_LABELS, LINE_STATUSES } from '../models/overview_line';

export const STATUS_COLORS: Record<LineStatus, 'default' | 'info' | 'warning' | 'success' | 'error'> = {
  uncounted: 'default',
  open: 'info',
  counted: 'warning',
  verified: 'success',
  removed: 'error',
};

/** One line's status as a small chip. */
export function StatusChip({ status }: { status: LineStatus }) {
  return (
    <Chip size="small" label={LINE_STATUS_LABELS[status]} color={STATUS_COLORS[status]} data-testid="line-status" data-status={status} />
  );
}

export interface StatusChipsProps {
  selected: readonly LineStatus[];
  counts?: Record<LineStatus, number>;
  total?: number;
  onToggle: (status: LineStatus) => void;
  onAll: () => void;
}

/** The status filter: "Semua" or any set of statuses, each with its number of lines. */
export function StatusChips({ selected, counts, total, onToggle, onAll }: StatusChipsProps) {
  const n = (v: number | undefined) => (v === undefined ? '' : ` (${v})`);
  return (
    <Box data-testid="status-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Chip
        label={`${texts.overview.all}${n(total)}`}
        color="primary"
        variant={selected.length === 0 ? 'filled' : 'outlined'}
        onClick={onAll}
        aria-pressed={selected.length === 0}
      />
      {LINE_STATUSES.map((s) => {
        const on = selected.includes(s);
        return (
          <Chip
            key={s}
            data-status={s}
            label={`${LINE_STATUS_LABELS[s]}${n(counts?.[s])}`}
            color={STATUS_COLORS[s]}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onToggle(s)}
            aria-pressed={on}
          />
        );
      })}
    </Box>
  );
}
