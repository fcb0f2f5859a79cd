// Keyboard-wedge barcode scanners type the code as a fast burst of keys ending in Enter.
import { useEffect } from 'react';
import { useLatest } from './use_latest';

/**
 * Keys of a wedge scanner come in at most this far apart. Many Bluetooth scanners send a key
 * every 50–80 ms; a person typing a count on a phone leaves 150 ms and more between keys.
 */
export const WEDGE_GAP_MS = 100;
export const WEDGE_MIN_LENGTH = 4;
/** A burst into a field marked for it must be this long, so that a quickly typed count stays a count. */
export const WEDGE_FIELD_MIN_LENGTH = 8;
/** The attribute of a text field whose bursts are read as scans (its text is put back as it was). */
export const WEDGE_FIELD = 'data-wedge';

export interface WedgeOptions {
  /** False while the screen is not the top one (a dialog or another screen above it). */
  enabled?: boolean;
  /** A burst came while this screen is covered and no screen above takes it. */
  onBlocked?: (code: string) => void;
}

interface Registration {
  onCode: { current: (code: string) => void };
  options: { current: WedgeOptions };
}

const registrations: Registration[] = [];
let buffer = '';
let last = 0;
let fieldBefore: { input: HTMLInputElement; value: string } | undefined;

/** Puts a React-controlled field's text back, so that its owner hears the change as an edit. */
function restore(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function onKey(e: KeyboardEvent): void {
  const target = e.target;
  const field = target instanceof HTMLInputElement && target.hasAttribute(WEDGE_FIELD) ? target : undefined;
  if (!field && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  const now = performance.now();
  const gap = now - last;
  last = now;
  // The Enter that ends a burst may come a little later than its characters.
  if (gap > (e.key === 'Enter' ? 2 * WEDGE_GAP_MS : WEDGE_GAP_MS)) {
    buffer = '';
    fieldBefore = undefined;
  }
  if (e.key === 'Enter') {
    const code = buffer;
    const before = fieldBefore;
    buffer = '';
    fieldBefore = undefined;
    if (code.length < (field ? WEDGE_FIELD_MIN_LENGTH : WEDGE_MIN_LENGTH)) return;
    e.preventDefault();
    e.stopPropagation();
    if (field && before?.input === field) restore(field, before.value);
    dispatch(code);
  } else if (e.key.length === 1) {
    if (buffer === '' && field) fieldBefore = { input: field, value: field.value };
    buffer += e.key;
  }
}

/** The newest screen that takes bursts gets the code; with none, the newest covered one is told. */
function dispatch(code: string): void {
  for (let i = registrations.length - 1; i >= 0; i--) {
    const r = registrations[i]!;
    if (r.options.current.enabled !== false) {
      r.onCode.current(code);
      return;
    }
  }
  for (let i = registrations.length - 1; i >= 0; i--) {
    const blocked = registrations[i]!.options.current.onBlocked;
    if (blocked) {
      blocked(code);
      return;
    }
  }
}

/**
 * Calls `onCode` for every burst while `enabled`. Keys typed into a text field are left to
 * the field, unless it is marked with `data-wedge`: there a long burst is a scan too, and the
 * field gets its text back. The Enter that ends a burst is kept from the focused control, so
 * that it does not also press a button. Of several screens listening, the newest enabled one
 * takes the burst.
 */
export function useKeyboardWedge(onCode: (code: string) => void, enabledOrOptions: boolean | WedgeOptions = true): void {
  const handler = useLatest(onCode);
  const options: WedgeOptions = typeof enabledOrOptions === 'boolean' ? { enabled: enabledOrOptions } : enabledOrOptions;
  const latestOptions = useLatest(options);
  // Registered once: the handler and options are read through their latest values.
  useEffect(() => {
    const r: Registration = { onCode: handler, options: latestOptions };
    registrations.push(r);
    if (registrations.length === 1) window.addEventListener('keydown', onKey, true);
    return () => {
      const i = registrations.indexOf(r);
      if (i >= 0) registrations.splice(i, 1);
      if (registrations.length === 0) window.removeEventListener('keydown', onKey, true);
    };
  }, []);
}
