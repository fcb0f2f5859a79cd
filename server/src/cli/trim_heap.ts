// Loading the server grows V8's young generation to its largest (32 MB) and V8 gives it back
// only when its memory reducer runs, 15 s (Node 20) to 30 s (Node 26) after start: an idle
// instance holds some 30 MB it does not use until then. One memory-reducing collection just
// after start returns it at once.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Gc = (options?: { type?: 'major' | 'minor'; execution?: 'sync' | 'async'; flavor?: 'regular' | 'last-resort' }) => void;

/**
 * Runs one memory-reducing collection now. `gc` is reached through a context of its own, so the
 * process's global object never gets one; the flag is turned off again straight after. Runtimes
 * whose collector knows no "last-resort" (before V8 12, Node 20) run a plain full collection,
 * and their own reducer gives the memory back later, as without this.
 */
export function trimHeapNow(): void {
  setFlagsFromString('--expose-gc');
  try {
    const gc = runInNewContext('typeof gc === "function" ? gc : undefined') as Gc | undefined;
    gc?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
}

/** The same, `delayMs` after start, once the start's own garbage is done; never keeps the process alive. */
export function trimHeapSoon(delayMs = 1000): void {
  setTimeout(() => {
    try {
      trimHeapNow();
    } catch {
      // Memory is given back later by the runtime itself.
    }
  }, delayMs).unref();
}
