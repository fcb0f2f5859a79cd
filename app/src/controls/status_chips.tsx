import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import * as texts from '../helpers/texts';
import type { LineStatus } from '../models/overview_line';
import { LEFT_TO_COUNT, LINE_STATUS_LABELS, LINE_STATUSES } from '../models/overview_line';

export const STATUS_COLORS: Record<LineStatus, 'default' | 'info' | 'warning' | 'success' | 'error' | 'primary'> = {
  uncounted: 'default',
  open: 'info',
  counted: 'warning',
  verified: 'success',
  removed: 'error',
  recount: 'primary',
};

/**
 * The statuses each chip filters by. "Belum dihitung" is what is left to count, products whose
 * only record was removed included (their lines still say so); the others are one status each.
 */
export const CHIP_STATUSES: Record<LineStatus, readonly LineStatus[]> = Object.fromEntries(
  LINE_STATUSES.map((s) => [s, s === 'uncounted' ? LEFT_TO_COUNT : [s]]),
) as Record<LineStatus, readonly LineStatus[]>;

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
  /** Turns a chip's statuses on (all of them) or off. */
  onToggle: (statuses: readonly LineStatus[], on: boolean) => void;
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
        const covers = CHIP_STATUSES[s];
        const on = covers.every((c) => selected.includes(c));
        const count = counts ? covers.reduce((sum, c) => sum + (counts[c] ?? 0), 0) : undefined;
        return (
          <Chip
            key={s}
            data-status={s}
            label={`${LINE_STATUS_LABELS[s]}${n(count)}`}
            color={STATUS_COLORS[s]}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onToggle(covers, !on)}
            aria-pressed={on}
          />
        );
      })}
    </Box>
  );
}
