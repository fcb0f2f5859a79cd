// Redrawing a component when a state object announces a change.
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import type { Notifier } from '../state/notifier';
import { useLatest } from './use_latest';

/** Reads a state object and redraws the component whenever it announces a change. */
export function useListen<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

/**
 * One value read from a state object, redrawn in a transition after the announcement
 * rather than at once: for what a screen shows beneath another one (the entry screen while
 * a scan is looked up), so that its redraw does not come before the screen drawn on top.
 */
export function useListenLater<T extends Notifier, V>(notifier: T, read: (notifier: T) => V): V {
  const [value, setValue] = useState(() => read(notifier));
  const reader = useLatest(read);
  useEffect(() => {
    const update = () => startTransition(() => setValue(reader.current(notifier)));
    update(); // a change between the first draw and the subscription
    return notifier.subscribe(update);
  }, [notifier]);
  return value;
}
