// Screens' claims on the realtime branch: the screen opened last decides, a screen below that
// changes its branch does not climb above it, and closing hands the choice back.
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Harness, testAppState } from '../test_support/app_harness';
import { useRealtimeBranch } from './use_realtime_branch';

function Claiming({ kode }: { kode: string | undefined }) {
  useRealtimeBranch(kode);
  return <p>{`claims ${kode ?? 'nothing'}`}</p>;
}

type Shown = { lower: string; upper?: string | null };

function Screens({ expose }: { expose: (set: (s: Shown) => void) => void }) {
  const [shown, setShown] = useState<Shown>({ lower: 'JKT01' });
  expose(setShown);
  return (
    <>
      <Claiming kode={shown.lower} />
      {shown.upper !== undefined && <Claiming kode={shown.upper ?? undefined} />}
    </>
  );
}

describe('useRealtimeBranch', () => {
  it('lets the screen opened last name the branch, falling back to the branch being counted', async () => {
    const state = testAppState();
    const owner = state.realtimeBranch;
    let show!: (s: Shown) => void;
    const screen = await render(
      <Harness state={state}>
        <Screens expose={(s) => (show = s)} />
      </Harness>,
    );
    await expect.poll(() => owner.kodeCabang).toBe('JKT01');
    show({ lower: 'JKT01', upper: 'SBY01' });
    await expect.poll(() => owner.kodeCabang).toBe('SBY01');
    // The screen below moves to another branch: the one above still decides.
    show({ lower: 'BDG01', upper: 'SBY01' });
    await expect.element(screen.getByText('claims BDG01')).toBeVisible();
    expect(owner.kodeCabang).toBe('SBY01');
    // A screen above that names no branch leaves it to the one below.
    show({ lower: 'BDG01', upper: null });
    await expect.element(screen.getByText('claims nothing')).toBeVisible();
    expect(owner.kodeCabang).toBe('BDG01');
    show({ lower: 'BDG01' });
    await expect.element(screen.getByText('claims nothing')).not.toBeInTheDocument();
    screen.unmount();
    // No claim left and no branch being counted: every branch.
    expect(owner.kodeCabang).toBeUndefined();
  });
});
