// Keyboard-wedge barcode scanners type the code as a fast burst of keys ending in Enter.
import { useEffect } from 'react';
import { useLatest } from './use_latest';

/** Keys of a wedge scanner come in faster than this; a person types slower. */
export const WEDGE_GAP_MS = 50;
export const WEDGE_MIN_LENGTH = 4;

/**
 * Calls `onCode` for every burst while `enabled`. Keys typed into a text field
 * are left to the field. The Enter that ends a burst is kept from the focused
 * control, so that it does not also press a button.
 */
export function useKeyboardWedge(onCode: (code: string) => void, enabled = true): void {
  const handler = useLatest(onCode);
  useEffect(() => {
    if (!enabled) return;
    let buffer = '';
    let last = 0;
    const onKey = (e: KeyboardEvent) => {
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      const now = performance.now();
      const gap = now - last;
      last = now;
      // The Enter that ends a burst may come a little later than its characters.
      if (gap > (e.key === 'Enter' ? 2 * WEDGE_GAP_MS : WEDGE_GAP_MS)) buffer = '';
      if (e.key === 'Enter') {
        const code = buffer;
        buffer = '';
        if (code.length >= WEDGE_MIN_LENGTH) {
          e.preventDefault();
          e.stopPropagation();
          handler.current(code);
        }
      } else if (e.key.length === 1) {
        buffer += e.key;
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}
