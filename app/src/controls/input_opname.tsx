// The count entry panel: step and count with their buttons, and the actions on the record shown.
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
import { useEffect, useRef, type FocusEvent, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { choose, confirm, NO_CHOICE, YES_CHOICE } from './confirm_dialog';
import { addDetail, saveDetail, verifyDetail } from './confirm_details';
import { AddCountSwitch } from './add_count_switch';
import { IconRaisedButton } from './icon_raised_button';
import { showInfo } from './info_dialog';
import { useMayPost } from '../hooks/use_may_post';
import * as texts from '../helpers/texts';
import { JurnalUmumView } from './jurnal_umum_view';
import { OpnameHistoryView } from './opname_history_view';
import { StokHistoryView } from './stok_history_view';
import { WEDGE_FIELD } from '../hooks/keyboard_wedge';
import { minusIncrement, minusOpname, plusIncrement, plusOpname, type CountFields } from '../state/typed_count';
import { breakdownText, countBreakdown } from '../state/count_breakdown';
import type { Opname } from '../state/opname';
import type { Auth } from '../state/auth';
import { verifyBlock } from '../state/verify_block';

// ---- small controls of this panel ----

export interface SignedButtonProps {
  label: string;
  /** What a screen reader calls the button ("Naikkan Opname"). */
  name: string;
  onPressed: () => void;
}

/** A large one-character step button. */
export function SignedButton({ label, name, onPressed }: SignedButtonProps) {
  const theme = useTheme();
  // The accent colour with its blue component set to 100.
  const n = parseInt(theme.palette.secondary.main.slice(1), 16);
  const fill = `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, 100)`;
  return (
    <Box sx={{ height: 58, mx: '3px', my: '10px', display: 'flex' }}>
      <Button
        variant="contained"
        onClick={onPressed}
        aria-label={name}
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
  /** Enter pressed in the field. */
  onEnter?: () => void;
  /** Why the text cannot be used, shown under the field. */
  problem?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** An outlined single-line number field with a floating label and centred text. */
export function InputText({ label, value, height, width, fontSize, enabled, onChanged, onEnter, problem, inputRef }: InputTextProps) {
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
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || !onEnter) return;
    e.preventDefault();
    onEnter();
  };
  return (
    <Box sx={{ width, height, mx: '3px', my: '5px', position: 'relative' }}>
      <TextField
        label={label}
        value={value}
        disabled={!enabled}
        error={problem !== undefined}
        inputRef={inputRef}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={enabled ? onKeyDown : undefined}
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
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            'aria-label': label,
            [WEDGE_FIELD]: '',
            ...(problem ? { 'aria-invalid': true, 'aria-describedby': `${label}-problem` } : {}),
          },
        }}
      />
    </Box>
  );
}

// ---- the panel ----

/** Under verify and remove while they cannot be done: they post the books against the live stock. */
const needsConnection = (what: 'verify' | 'remove') => (
  <Typography data-testid={`needs-connection-${what}`} variant="caption" sx={{ color: 'text.secondary' }}>
    {texts.offline.needsConnection}
  </Typography>
);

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

const t = texts.count;

const VERIFY_BLOCKED = { none: undefined, four_eyes: t.verifyBlocked, recount: t.verifyRecountFirst } as const;

/** What the signed-in employee may do to the record shown, by the server's rules. */
export function allowedActions(opname: Opname, auth: Auth, verified: boolean) {
  const policy = opname.policy;
  const mayVerifyAtAll = !(policy?.verifyRole === 'supervisor' && !auth.isSupervisor);
  return {
    showVerify: !verified && mayVerifyAtAll,
    /** Why Verify is disabled, in a word under it; nothing while it may be pressed. */
    verifyBlocked: VERIFY_BLOCKED[verifyBlock(opname.currentStokOpname, policy, auth.nik) ?? 'none'],
    showRemove: !verified || mayVerifyAtAll,
  };
}

/**
 * The count entry: step and count with their buttons, and the record's actions. Its fields
 * are the typed count of the stock-taking state (`Opname.typedCount`): a count typed and not
 * saved stays over redraws, over another device's change (with a line saying what it did)
 * and over a refused save, until it is saved or thrown away.
 */
export function InputOpname({ count: _count, verified, sudahOpname }: InputOpnameProps) {
  const { opname, auth } = useAppState();
  const activity = useListen(opname.activity);
  const typed = useListen(opname.typedCount);
  useListen(opname.quickCount);
  useListen(opname.addCount);
  useListen(auth);
  const nav = useNavigator();
  console.log('Build InputOpname');
  const fields = typed.fields;
  const problem = typed.problem;
  const isVerified = verified === 'y';
  const quick = opname.quickCount.on;
  const adding = typed.adding;
  const record = opname.currentStokOpname;
  const parts = countBreakdown(record?.opnameHistory, typed.recordCount);
  /** What the save confirmation says it writes. */
  const detailOf = (value: number) => (adding ? addDetail(value, record, typed.recordCount) : saveDetail(value, record));
  const allowed = allowedActions(opname, auth, isVerified);
  // Verify and remove post the books against the live stock: only with the server, and nothing of the record still waiting.
  const mayPost = useMayPost(opname);

  // Quick counting: each read puts the focus in the count with its text selected, so that typing replaces it.
  // A read through the scanner asks while the scanner still covers this screen: the focus
  // follows once the screen is on top again.
  const countInput = useRef<HTMLInputElement | null>(null);
  const focusRequest = typed.focusRequest;
  const isTop = useRoute()?.isTop ?? true;
  const focused = useRef(0);
  useEffect(() => {
    if (focusRequest <= focused.current || !isTop) return;
    const input = countInput.current;
    if (!input) return;
    input.focus();
    input.select();
    if (document.activeElement === input) focused.current = focusRequest;
  }, [focusRequest, isTop]);

  // One confirmation at a time: a second tap while one is open asks nothing more.
  const asking = useRef(false);
  const once = async <T,>(ask: () => Promise<T>): Promise<T | undefined> => {
    if (asking.current) return undefined;
    asking.current = true;
    try {
      return await ask();
    } finally {
      asking.current = false;
    }
  };
  const ask = (title: string, message: string, detail?: string) => once(() => confirm(nav, title, message, detail));
  const log = (e: unknown) => console.log(e);

  const _removeOpname = async () => {
    if (await ask(t.removeTitle, t.removeQuestion)) {
      void opname.removeCurrentOpname().catch(log);
    }
  };
  const _opname = async () => {
    if (typed.problem !== undefined) return;
    const value = typed.value;
    if (isVerified) {
      // A count typed on a record verified elsewhere goes on the new record, not a 0.
      const carry = typed.unsaved ? value : undefined;
      if (!(await ask(t.newTitle, t.newQuestion, carry === undefined ? undefined : texts.detail.jumlah(carry)))) return;
      if (carry !== undefined) void opname.newOpnameWith(carry).catch(log);
      else void opname.saveTypedCount(typed.text).catch(log);
      return;
    }
    const ok = await ask(t.saveTitle, t.saveQuestion, value === undefined ? undefined : detailOf(value));
    if (!ok) return;
    void opname.saveTypedCount(opname.typedCount.text).catch(log);
  };
  /** Enter in the count: with quick counting a save at once, else the same as the save button. */
  const _enter = () => {
    if (typed.problem !== undefined) return;
    if (!quick || isVerified) {
      void _opname();
      return;
    }
    const request = opname.typedSave('enter');
    if (request) void opname.save(request).catch(log);
  };
  const _verifyOpname = async () => {
    const saved = adding ? String(typed.recordCount) : typed.drawn;
    if (!typed.unsaved) {
      if (await ask(t.verifyTitle, t.verifyQuestion, verifyDetail(record))) void opname.verifyCurrentOpname().catch(log);
      return;
    }
    // A count typed and not saved: verify it after saving it, or the saved one; the dialog names which.
    const value = typed.value;
    const saveFirst = value !== undefined && !opname.policy?.fourEyes;
    const words = adding ? texts.addCount : t;
    const message = saveFirst ? words.saveThenVerify(typed.text) : words.savedIsVerified(typed.text, saved);
    const answer = await once(() =>
      choose(
        nav,
        t.verifyTitle,
        message,
        [
          NO_CHOICE,
          { ...YES_CHOICE, value: 'saved' as const, label: t.verifySaved(saved), iconColor: LIGHT_GREEN_ACCENT },
          ...(saveFirst ? [YES_CHOICE] : []),
        ],
        verifyDetail(record, saveFirst && value !== undefined ? (adding ? typed.recordCount + value : value) : undefined),
      ),
    );
    if (answer === 'y' && value !== undefined) void opname.saveThenVerify(value).catch(log);
    else if (answer === 'saved') {
      typed.discard();
      void opname.verifyCurrentOpname().catch(log);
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
      <SignedButton label="-" name={t.stepDown(label)} onPressed={() => typed.apply(minus)} />
      <InputText
        label={label}
        value={fields[field]}
        width={120}
        height={60}
        fontSize={26}
        enabled
        onChanged={(t) => (field === 'count' ? typed.type(t) : typed.typeStep(t))}
        onEnter={field === 'count' ? _enter : undefined}
        problem={field === 'count' ? problem : undefined}
        inputRef={field === 'count' ? countInput : undefined}
      />
      <SignedButton label="+" name={t.stepUp(label)} onPressed={() => typed.apply(plus)} />
    </Box>
  );
  // Room between stacked buttons, so that their 48-high tap areas do not overlap.
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' } as const;
  const saving = activity.isRunning('save') || activity.isRunning('create');

  return (
    <Box data-testid="input-opname" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {!isVerified && (
        <Box sx={{ mb: 0.5 }}>
          <AddCountSwitch />
        </Box>
      )}
      {stepRow(t.step, 'step', minusIncrement, plusIncrement)}
      {stepRow(t.count, 'count', minusOpname, plusOpname)}
      {(adding || parts) && !isVerified && (
        <Typography data-testid="count-total" variant="body1" sx={{ fontWeight: 500, mt: '-2px', mb: '2px' }}>
          {breakdownText(typed.recordCount, parts)}
        </Typography>
      )}
      {problem && (
        <Typography
          id={`${t.count}-problem`}
          data-testid="count-problem"
          role="alert"
          variant="body2"
          sx={{ color: 'error.main', mt: '-2px', mb: '2px' }}
        >
          {problem}
        </Typography>
      )}
      {typed.note && (
        <Typography data-testid="other-device-note" variant="body2" sx={{ color: 'warning.dark', mt: '-2px', mb: '2px' }}>
          {typed.note}
        </Typography>
      )}
      <InputText label={t.unit} value={fields.unit} width={240} height={30} fontSize={16} enabled={false} onChanged={() => {}} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', width: '100%', my: 2 }}>
        {allowed.showRemove ? (
          <Box sx={{ ...column, gap: '2px' }}>
            <IconRaisedButton
              label={t.remove}
              icon={<DeleteIcon />}
              iconColor={RED}
              disabled={activity.isRunning('remove') || !mayPost}
              onPressed={() => void _removeOpname()}
            />
            {!mayPost && needsConnection('remove')}
          </Box>
        ) : (
          <Box />
        )}
        <Box sx={column}>
          <IconRaisedButton
            label={isVerified ? t.newSo : t.save}
            icon={<AssignmentTurnedInIcon />}
            iconColor={GREEN_ACCENT}
            disabled={saving || problem !== undefined}
            onPressed={() => void _opname()}
          />
          {sudahOpname === 'y' && (
            <IconRaisedButton label={t.history} icon={<TimerIcon />} iconColor={GREEN_ACCENT} onPressed={_opnameHistory} />
          )}
        </Box>
        {isVerified ? (
          <Box sx={column}>
            <IconRaisedButton label={t.jurnal} icon={<TableChartIcon />} iconColor={BLUE} onPressed={_infoJurnal} />
            <IconRaisedButton label={t.stokHistory} icon={<MultilineChartIcon />} iconColor={BROWN} onPressed={_infoHistory} />
          </Box>
        ) : allowed.showVerify ? (
          <Box sx={{ ...column, gap: '2px' }}>
            <IconRaisedButton
              label={t.verify}
              icon={<CheckIcon />}
              iconColor={LIGHT_GREEN_ACCENT}
              disabled={activity.isRunning('verify') || allowed.verifyBlocked !== undefined || !mayPost}
              onPressed={() => void _verifyOpname()}
            />
            {!mayPost && needsConnection('verify')}
            {mayPost && allowed.verifyBlocked !== undefined && (
              <Typography data-testid="verify-blocked" variant="caption" sx={{ color: 'text.secondary' }}>
                {allowed.verifyBlocked}
              </Typography>
            )}
          </Box>
        ) : (
          <Box />
        )}
      </Box>
    </Box>
  );
}
