import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import * as texts from '../helpers/texts';
import { decimalText, type JsonNumber } from '../models/json_number';

export interface JurnalUmumRecord {
  debet?: JsonNumber | number;
  kredit?: JsonNumber | number;
  namaAccount?: string;
}

export interface TwoColumnRowProps {
  label: string;
  value: string;
  isDebet: boolean;
}

/** A ledger line: a debit at the left with its amount 40 from the right edge, a credit indented 40 with its amount at the right edge. */
export function TwoColumnRow({ label, value, isDebet }: TwoColumnRowProps) {
  return (
    <Box
      data-testid={isDebet ? 'jurnal-debet' : 'jurnal-kredit'}
      sx={{ display: 'flex', justifyContent: 'space-between', py: '4px', pl: isDebet ? 0 : '40px', pr: isDebet ? '40px' : 0 }}
    >
      <span>{label}</span>
      <span>{value}</span>
    </Box>
  );
}

const above0 = (n: JsonNumber | number | undefined) => n !== undefined && Number(n) > 0;

/** The journal entries, first first: debit line, credit line, divider. */
export function JurnalUmumView({ jurnals }: { jurnals: readonly JurnalUmumRecord[] | undefined }) {
  if (!jurnals) return <Box sx={{ p: 2, textAlign: 'center' }}>{texts.views.noJurnal}</Box>;
  return (
    <Box data-testid="jurnal-umum" sx={{ display: 'flex', flexDirection: 'column' }}>
      {jurnals.map((j, i) => (
        <Box key={i}>
          {above0(j.debet) && <TwoColumnRow label={j.namaAccount ?? '-'} value={decimalText(j.debet)} isDebet />}
          {above0(j.kredit) && <TwoColumnRow label={j.namaAccount ?? '-'} value={decimalText(j.kredit)} isDebet={false} />}
          {/* Both amounts left out by the server (a blind count): the account with a dash. */}
          {j.debet === undefined && j.kredit === undefined && (
            <TwoColumnRow label={j.namaAccount ?? '-'} value={texts.result.leftOut} isDebet />
          )}
          <Divider />
        </Box>
      ))}
    </Box>
  );
}
