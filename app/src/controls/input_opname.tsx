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
import Typography from '@mui/material/Typography';
import { useRef, useState, type FocusEvent, type MouseEvent } from 'react';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useNavigator } from '../toolkit/navigator';
import { confirm } from './confirm_dialog';
import { saveDetail, verifyDetail } from './confirm_details';
import { IconRaisedButton } from './icon_raised_button';
import { showInfo } from './info_dialog';
import { useUnsavedWork } from '../hooks/use_unsaved_work';
import { texts } from '../helpers/texts';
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
  // Focusing selects the text, so that typing replaces it; the tap's own mouseup would place the caret instead.
  const justFocused = useRef(false);
  const onFocus = (e: FocusEvent<HTMLInputElement>) => {
    e.target.select();
    justFocused.current = true;
  };
  const onMouseUp = (e: MouseEvent<HTMLInputElement>) => {
    if (justFocused.current) e.preventDefault();
    justFocused.current = false;
  };
  return (
    <Box sx={{ width, height, mx: '3px', my: '5px' }}>
      <TextField
        label={label}
        value={value}
        disabled={!enabled}
        onChange={(e) => onChanged(e.target.value)}
        onFocus={enabled ? onFocus : undefined}
        onMouseUp={enabled ? onMouseUp : undefined}
        onBlur={() => (justFocused.current = false)}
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

/**
 * The count entry: step and count with their buttons, and the record's actions.
 * Its fields start over whenever the record changes, except that a count typed
 * and not saved stays when the change came from elsewhere (with a line saying
 * what was saved there) or when the server refused this device's save.
 */
export function InputOpname({ count, verified, sudahOpname }: InputOpnameProps) {
  const { opname, auth } = useAppState();
  const activity = useListen(opname.activity);
  const nav = useNavigator();
  console.log('Build InputOpname');
  const fresh = (): CountFields => ({ step: '1', count: String(count), unit: '' });
  const [fields, setFieldsState] = useState<CountFields>(fresh);
  const [note, setNote] = useState<string | undefined>();
  const change = opname.lastChange;
  const [drawn, setDrawn] = useState({ seq: change.seq, auth: auth.version, count });
  let shownFields = fields;
  let shownNote = note;
  if (drawn.seq !== change.seq || drawn.auth !== auth.version) {
    const sameSession = drawn.auth === auth.version;
    const edited = fields.count !== String(drawn.count);
    const keepRefused = sameSession && change.cause === 'refused';
    const keepOthers = sameSession && change.cause === 'refreshed' && edited && fields.count !== String(count);
    shownFields = keepRefused || keepOthers ? fields : fresh();
    shownNote = keepOthers ? `Perangkat lain menyimpan ${count}` : keepRefused ? note : undefined;
    setFieldsState(shownFields);
    setNote(shownNote);
    setDrawn({ seq: change.seq, auth: auth.version, count: keepRefused || keepOthers ? drawn.count : count });
  }
  // The latest texts, for handlers that run after a dialog.
  const latest = useRef(shownFields);
  latest.current = shownFields;
  // A count typed and not saved holds back the reload into a new build.
  useUnsavedWork(() => latest.current.count !== String(drawn.count));
  const setFields = (f: CountFields) => {
    latest.current = f;
    setFieldsState(f);
  };
  const apply = (op: (f: CountFields) => CountFields) => setFields(op(latest.current));
  const isVerified = verified === 'y';
  // One confirmation at a time: a second tap while one is open asks nothing more.
  const asking = useRef(false);
  const ask = async (title: string, message: string, detail?: string) => {
    if (asking.current) return false;
    asking.current = true;
    try {
      return await confirm(nav, title, message, detail);
    } finally {
      asking.current = false;
    }
  };

  const _removeOpname = async () => {
    if (await ask('Hapus Opname', 'Apakah anda yakin akan menghapus opname?')) {
      void opname.removeCurrentOpname().catch((e: unknown) => console.log(e));
    }
  };
  const _opname = async () => {
    const typed = parseWhole(latest.current.count);
    const ok = isVerified
      ? await ask('Opname Baru', 'Buat opname baru?')
      : await ask('Simpan Opname', 'Simpan opname?', typed === undefined ? undefined : saveDetail(typed, opname.currentStokOpname));
    if (!ok) return;
    // On a verified record the save opens a new record and the count is not sent.
    void opname.saveTypedCount(latest.current.count).catch((e: unknown) => console.log(e));
  };
  const _verifyOpname = async () => {
    if (await ask('Verify Opname', 'Verify opname?', verifyDetail(opname.currentStokOpname))) {
      void opname.verifyCurrentOpname().catch((e: unknown) => console.log(e));
    }
  };
  const _opnameHistory = () =>
    showInfo(nav, <OpnameHistoryView opnameHistory={opname.currentStokOpname?.opnameHistory} />, texts.infoDialog.opnameHistory);
  const _infoJurnal = () => showInfo(nav, <JurnalUmumView jurnals={opname.currentStokOpname?.jurnals} />, texts.infoDialog.jurnal);
  const _infoHistory = () =>
    showInfo(nav, <StokHistoryView stokHistory={opname.currentStokOpname?.stokHistory} />, texts.infoDialog.stokHistory);

  // "-", the field, "+": the step's row and the count's row.
  const stepRow = (
    label: string,
    field: 'step' | 'count',
    minus: (f: CountFields) => CountFields,
    plus: (f: CountFields) => CountFields,
  ) => (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <SignedButton label="-" onPressed={() => apply(minus)} />
      <InputText
        label={label}
        value={shownFields[field]}
        width={120}
        height={60}
        fontSize={26}
        enabled
        onChanged={(t) => setFields(calcUnit({ ...latest.current, [field]: t }))}
      />
      <SignedButton label="+" onPressed={() => apply(plus)} />
    </Box>
  );
  // Room between stacked buttons, so that their 48-high tap areas do not overlap.
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' } as const;
  const saving = activity.isRunning('save') || activity.isRunning('create');

  return (
    <Box data-testid="input-opname" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {stepRow('Increment', 'step', minusIncrement, plusIncrement)}
      {stepRow('Opname', 'count', minusOpname, plusOpname)}
      {shownNote && (
        <Typography data-testid="other-device-note" variant="body2" sx={{ color: 'warning.dark', mt: '-2px', mb: '2px' }}>
          {shownNote}
        </Typography>
      )}
      <InputText
        label="Opname/Increment"
        value={shownFields.unit}
        width={240}
        height={30}
        fontSize={16}
        enabled={false}
        onChanged={() => {}}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', width: '100%', my: 2 }}>
        <IconRaisedButton
          label="Remove"
          icon={<DeleteIcon />}
          iconColor={RED}
          disabled={activity.isRunning('remove')}
          onPressed={() => void _removeOpname()}
        />
        <Box sx={column}>
          <IconRaisedButton
            label={isVerified ? 'New SO' : 'Opname'}
            icon={<AssignmentTurnedInIcon />}
            iconColor={GREEN_ACCENT}
            disabled={saving}
            onPressed={() => void _opname()}
          />
          {sudahOpname === 'y' && (
            <IconRaisedButton label="History" icon={<TimerIcon />} iconColor={GREEN_ACCENT} onPressed={_opnameHistory} />
          )}
        </Box>
        {isVerified ? (
          <Box sx={column}>
            <IconRaisedButton label="J" icon={<TableChartIcon />} iconColor={BLUE} onPressed={_infoJurnal} />
            <IconRaisedButton label="H" icon={<MultilineChartIcon />} iconColor={BROWN} onPressed={_infoHistory} />
          </Box>
        ) : (
          <IconRaisedButton
            label="Verify"
            icon={<CheckIcon />}
            iconColor={LIGHT_GREEN_ACCENT}
            disabled={activity.isRunning('verify')}
            onPressed={() => void _verifyOpname()}
          />
        )}
      </Box>
    </Box>
  );
}
