import { useSyncExternalStore } from 'react';
import type { Notifier } from '../state/notifier';

/** Reads a state object and redraws the component whenever it announces a change. */
export function useListen<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
