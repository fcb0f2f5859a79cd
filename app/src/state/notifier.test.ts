/*
 * Checks that Notifier counts registrations rather than functions, and that its listeners may
 * change while they are being notified.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier';

describe('Notifier', () => {
  it('calls each listener once per announcement and stops after removal', () => {
    const n = new Notifier();
    const a = vi.fn();
    const removeA = n.addListener(a);
    const removeA2 = n.addListener(a);
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(2);
    removeA();
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(3);
    removeA2();
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(3);
    // The third announcement reached no listener and still raised the version.
    expect(n.version).toBe(3);
  });

  it('lets a listener remove itself while being notified', () => {
    const n = new Notifier();
    const calls: string[] = [];
    const remove = n.addListener(() => {
      calls.push('first');
      remove();
    });
    n.addListener(() => calls.push('second'));
    n.notifyListeners();
    // The first round runs over a copy, so the removal does not skip the second listener.
    n.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
