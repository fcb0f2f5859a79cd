// The "Tambah ke hitungan" switch on the count panel.
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import * as texts from '../helpers/texts';

/** A toggle button, pressed while what is saved is added to the record's count; kept on this device. */
export function AddCountSwitch() {
  const { opname } = useAppState();
  const add = useListen(opname.addCount);
  return (
    <Button
      variant={add.on ? 'contained' : 'outlined'}
      color="primary"
      aria-pressed={add.on}
      data-testid="add-count"
      startIcon={<AddIcon />}
      onClick={() => add.set(!add.on)}
      sx={{ textTransform: 'none', minHeight: 48, whiteSpace: 'nowrap' }}
    >
      {texts.addCount.label}
    </Button>
  );
}
