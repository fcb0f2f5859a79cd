import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import MultilineChartIcon from '@mui/icons-material/MultilineChart';
import TableChartIcon from '@mui/icons-material/TableChart';
import TimerIcon from '@mui/icons-material/Timer';
import { useRef, useState } from 'react';
import { useAppState } from '../hooks/app_state';
import { useNavigator } from '../platform/navigator';
import { confirm } from './confirm_dialog';
import { IconRaisedButton } from './icon_raised_button';
import { showInfo } from './info_dialog';
import { JurnalUmumView } from './jurnal_umum_view';
import { OpnameHistoryView } from './opname_history_view';
import { StokHistoryView } from './stok_history_view';

// ---- small controls of this panel ----

export interface SignedButtonProps {
  label: string;
  onPressed: () => void;
}

/** A large one-character step button. */
export function SignedButton({ label, onPressed }: SignedButtonProps) {
  const theme = useTheme();
  // The accent colour with its blue component set to 100.
  const n = parseInt(theme.palette.secondary.main.slice(1), 16);
  const fill = `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, 100)`;
  return (
    <Box sx={{ height: 58, mx: '3px', my: '10px', display: 'flex' }}>
      <Button
        variant="contained"
        onClick={onPressed}
        aria-label={label === '+' ? 'plus' : label === '-' ? 'minus' : label}
        sx={{
          fontSize: 25,
          minWidth: 58,
          backgroundColor: fill,
          color: 'rgba(0, 0, 0, 0.87)',
          boxShadow: theme.shadows[10],
          '&:hover': { backgroundColor: fill, boxShadow: theme.shadows[10] },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}

export interface InputTextProps {
  label: string;
  value: string;
  height: number;
  width: number;
  fontSize: number;
  enabled: boolean;
  /** Called for the user's own changes only; text the owner sets does not call it. */
  onChanged: (text: string) => void;
}

/** An outlined single-line number field with a floating label and centred text. */
export function InputText({ label, value, height, width, fontSize, enabled, onChanged }: InputTextProps) {
  return (
    <Box sx={{ width, height, mx: '3px', my: '5px' }}>
      <TextField
        label={label}
        value={value}
        disabled={!enabled}
        onChange={(e) => onChanged(e.target.value)}
        variant="outlined"
        fullWidth
        sx={{
          height: '100%',
          '& .MuiInputBase-root': { height: '100%' },
          '& input': { textAlign: 'center', fontSize, py: 0, caretColor: '#4CAF50' },
          '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: 'rgba(0, 0, 0, 0.6)' },
          // The resting label is placed for a 56-px field; centre it in shorter ones.
          '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { top: '50%', transform: 'translate(14px, -50%) scale(1)' },
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label } }}
      />
    </Box>
  );
}

// ---- arithmetic ----

/** A whole number: an optional sign and decimal digits, nothing else. */
export function parseWhole(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export interface CountFields {
  step: string;
  count: string;
  unit: string;
}

/** "Opname/Increment": count divided by step, truncated toward zero; unchanged when either is not whole or the step is 0. */
export function calcUnit(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  const count = parseWhole(f.count);
  if (step === undefined || count === undefined || step === 0) return f;
  return { ...f, unit: String(Math.trunc(count / step)) };
}

export function plusIncrement(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  return step === undefined ? f : calcUnit({ ...f, step: String(step + 1) });
}

export function minusIncrement(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  return step === undefined || step <= 1 ? f : calcUnit({ ...f, step: String(step - 1) });
}

export function plusOpname(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  const count = parseWhole(f.count);
  return step === undefined || count === undefined ? f : calcUnit({ ...f, count: String(count + step) });
}

export function minusOpname(f: CountFields): CountFields {
  const step = parseWhole(f.step);
  const count = parseWhole(f.count);
  if (step === undefined || count === undefined || count - step <= 0) return f;
  return calcUnit({ ...f, count: String(count - step) });
}

// ---- the panel ----

export interface InputOpnameProps {
  count: number;
  verified: string;
  sudahOpname: string;
}

const RED = '#F44336';
const GREEN_ACCENT = '#69F0AE';
const LIGHT_GREEN_ACCENT = '#B2FF59';
const BLUE = '#2196F3';
const BROWN = '#795548';

/** The count entry: step and count with their buttons, and the record's actions. Its fields start over at each mount. */
export function InputOpname({ count, verified, sudahOpname }: InputOpnameProps) {
  const { opname } = useAppState();
  const nav = useNavigator();
  console.log('Build InputOpname');
  const [fields, setFieldsState] = useState<CountFields>(() => ({ step: '1', count: String(count), unit: '' }));
  // The latest texts, for handlers that run after a dialog.
  const latest = useRef(fields);
  const setFields = (f: CountFields) => {
    latest.current = f;
    setFieldsState(f);
  };
  const apply = (op: (f: CountFields) => CountFields) => setFields(op(latest.current));
  const isVerified = verified === 'y';

  const _removeOpname = async () => {
    if (await confirm(nav, 'Hapus Opname', 'Apakah anda yakin akan menghapus opname?')) {
      void opname.removeCurrentOpname().catch((e: unknown) => console.log(e));
    }
  };
  const _opname = async () => {
    const ok = isVerified
      ? await confirm(nav, 'Opname Baru', 'Buat opname baru?')
      : await confirm(nav, 'Simpan Opname', 'Simpan opname?');
    if (!ok) return;
    const n = parseWhole(latest.current.count);
    if (n === undefined) {
      console.log(`Not a whole number: ${latest.current.count}`);
      return;
    }
    void opname.saveCurrentOpname(n).catch((e: unknown) => console.log(e));
  };
  const _verifyOpname = async () => {
    if (await confirm(nav, 'Verify Opname', 'Verify opname?')) {
      void opname.verifyCurrentOpname().catch((e: unknown) => console.log(e));
    }
  };
  const _opnameHistory = () => showInfo(nav, <OpnameHistoryView opnameHistory={opname.currentStokOpname?.opnameHistory} />);
  const _infoJurnal = () => showInfo(nav, <JurnalUmumView jurnals={opname.currentStokOpname?.jurnals} />);
  const _infoHistory = () => showInfo(nav, <StokHistoryView stokHistory={opname.currentStokOpname?.stokHistory} />);

  // "-", the field, "+": the step's row and the count's row.
  const stepRow = (label: string, field: 'step' | 'count', minus: (f: CountFields) => CountFields, plus: (f: CountFields) => CountFields) => (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <SignedButton label="-" onPressed={() => apply(minus)} />
      <InputText
        label={label}
        value={fields[field]}
        width={120}
        height={60}
        fontSize={26}
        enabled
        onChanged={(t) => setFields(calcUnit({ ...latest.current, [field]: t }))}
      />
      <SignedButton label="+" onPressed={() => apply(plus)} />
    </Box>
  );
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 } as const;

  return (
    <Box data-testid="input-opname" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {stepRow('Increment', 'step', minusIncrement, plusIncrement)}
      {stepRow('Opname', 'count', minusOpname, plusOpname)}
      <InputText label="Opname/Increment" value={fields.unit} width={240} height={30} fontSize={16} enabled={false} onChanged={() => {}} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', width: '100%', my: 2 }}>
        <IconRaisedButton label="Remove" icon={<DeleteIcon />} iconColor={RED} onPressed={() => void _removeOpname()} />
        <Box sx={column}>
          <IconRaisedButton
            label={isVerified ? 'New SO' : 'Opname'}
            icon={<AssignmentTurnedInIcon />}
            iconColor={GREEN_ACCENT}
            onPressed={() => void _opname()}
          />
          {sudahOpname === 'y' && <IconRaisedButton label="History" icon={<TimerIcon />} iconColor={GREEN_ACCENT} onPressed={_opnameHistory} />}
        </Box>
        {isVerified ? (
          <Box sx={column}>
            <IconRaisedButton label="J" icon={<TableChartIcon />} iconColor={BLUE} onPressed={_infoJurnal} />
            <IconRaisedButton label="H" icon={<MultilineChartIcon />} iconColor={BROWN} onPressed={_infoHistory} />
          </Box>
        ) : (
          <IconRaisedButton label="Verify" icon={<CheckIcon />} iconColor={LIGHT_GREEN_ACCENT} onPressed={() => void _verifyOpname()} />
        )}
      </Box>
    </Box>
  );
}
