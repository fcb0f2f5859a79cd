// Before the product shown gives way to another (a scan, Close, Back): a count typed and not saved is saved or thrown away, never lost unasked.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import * as texts from '../helpers/texts';
import type { Opname } from '../state/opname';
import type { NavigatorApi } from '../toolkit/navigator';
import { choose } from './confirm_dialog';

/**
 * True when the product may be left: nothing unsaved, or the clerk chose "Simpan" (and the
 * save went through) or "Buang". With quick counting on, the count is saved without asking.
 * A dialog closed without an answer, or a failed save, keeps the product on the screen.
 */
export async function mayLeaveProduct(nav: NavigatorApi, opname: Opname): Promise<boolean> {
  const typed = opname.typedCount;
  if (!typed.unsaved) return true;
  if (opname.quickCount.on && typed.value !== undefined) return opname.saveBeforeLeaving('quick');
  const t = texts.leave;
  const answer = await choose(nav, t.title, t.question(typed.text), [
    { value: 'discard', label: t.discard, icon: <DeleteOutlineIcon />, iconColor: '#F44336' },
    ...(typed.value === undefined ? [] : [{ value: 'save' as const, label: t.save, icon: <SaveIcon />, iconColor: '#1B5E20' }]),
  ]);
  if (answer === 'discard') {
    typed.discard();
    return true;
  }
  if (answer === 'save') return opname.saveBeforeLeaving('leave');
  return false;
}
