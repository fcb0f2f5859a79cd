// A screen's claim on the realtime channel's branch, held while the screen is mounted.
import { useEffect, useRef } from 'react';
import type { BranchClaim } from '../state/realtime_branch';
import { useAppState } from './app_state';
import { useLatest } from './use_latest';

/** The channel brings this branch's events while the calling screen is up (unless a screen opened above claims another). */
export function useRealtimeBranch(kodeCabang: string | undefined): void {
  const { realtimeBranch } = useAppState();
  const latest = useLatest(kodeCabang);
  const claim = useRef<BranchClaim | undefined>(undefined);
  // Claimed once, so the screen keeps its place among the claims when its branch changes.
  useEffect(() => {
    const c = realtimeBranch.claim(latest.current);
    claim.current = c;
    return () => {
      c.release();
      claim.current = undefined;
    };
  }, [realtimeBranch]);
  useEffect(() => {
    claim.current?.set(kodeCabang);
  }, [kodeCabang]);
}
