// The "Hitung cepat" switch, on the scanner screen beside the feedback switch and on the result screen.
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';

export function QuickCountSwitch({ dark = false }: { dark?: boolean }) {
  const { opname } = useAppState();
  const quick = useListen(opname.quickCount);
  return (
    <FormControlLabel
      data-testid="quick-count"
      sx={{ m: 0, color: dark ? '#000' : 'text.primary', '& .MuiFormControlLabel-label': { fontSize: 14, whiteSpace: 'nowrap' } }}
      control={<Switch checked={quick.on} onChange={(e) => quick.set(e.target.checked)} color="primary" />}
      label="Hitung cepat"
    />
  );
}
