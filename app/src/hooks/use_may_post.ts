// Whether the record shown may be verified or removed now, redrawn as the network and the outbox change.
import { useCallback, useSyncExternalStore } from 'react';
import type { Opname } from '../state/opname';

export function useMayPost(opname: Opname): boolean {
  const off = opname.offline;
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!off) return () => {};
      const a = off.connectivity.subscribe(listener);
      const b = off.outbox.subscribe(listener);
      return () => {
        a();
        b();
      };
    },
    [off],
  );
  return useSyncExternalStore(subscribe, () => opname.mayPost);
}
