import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import * as texts from '../helpers/texts';
import { decimalText, type JsonNumber } from '../models/json_number';

export interface OpnameHistoryEntry {
  opnamingNik?: string;
  opnamingName?: string;
  tanggalOpname?: string;
  jumlahOpname?: JsonNumber | number;
  /** What an addition added; `jumlahOpname` is then the new total. */
  tambahOpname?: JsonNumber | number;
}

const labels = texts.views.historyLabels;
/** An addition says what it added and the total it made. */
const addedLabels = [...labels.slice(0, 3), texts.addCount.added];

function amount(h: OpnameHistoryEntry): string {
  const total = decimalText(h.jumlahOpname) || '-';
  if (h.tambahOpname === undefined) return total;
  const added = decimalText(h.tambahOpname);
  return texts.addCount.addedAmount(added.startsWith('-') ? added.replace('-', '−') : `+${added}`, total);
}

/** The counting entries of a record, in the order received, in a box 500 high. */
export function OpnameHistoryView({ opnameHistory }: { opnameHistory: readonly OpnameHistoryEntry[] | undefined }) {
  if (!opnameHistory) return <Box sx={{ p: 2, textAlign: 'center' }}>{texts.views.noHistory}</Box>;
  return (
    <Box data-testid="opname-history" sx={{ height: 500, overflowY: 'auto' }}>
      {opnameHistory.map((h, i) => {
        const values = [h.opnamingNik ?? '-', h.opnamingName ?? '-', h.tanggalOpname ?? '-', amount(h)];
        const added = h.tambahOpname !== undefined;
        return (
          <Box key={i} data-testid="opname-history-entry" data-kind={added ? 'added' : 'count'}>
            <Divider />
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
              <Box>
                {(added ? addedLabels : labels).map((l) => (
                  <div key={l}>{l}</div>
                ))}
              </Box>
              <Box component="span" sx={{ whiteSpace: 'pre' }}>
                {'  '}
              </Box>
              <Box>
                {values.map((v, j) => (
                  <div key={j}>{v}</div>
                ))}
              </Box>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
