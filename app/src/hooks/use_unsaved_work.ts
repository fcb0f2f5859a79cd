// A component's claim on the unsaved-work question, held while it is drawn.
import { useEffect } from 'react';
import { useAppState } from './app_state';
import { useLatest } from './use_latest';

/** While the component is shown, `check` answers whether it holds work a reload would lose. */
export function useUnsavedWork(check: () => boolean): void {
  const { unsavedWork } = useAppState();
  const latest = useLatest(check);
  useEffect(() => unsavedWork.claim(() => latest.current()), [unsavedWork]);
}
