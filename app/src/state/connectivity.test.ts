/*
 * Drives Connectivity with a handed-in probe, event target, clock and offset store, so neither a
 * browser nor a server is needed. The first test moves fake time through an outage and a lost
 * network; the second holds the clock still and varies the Date header.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';

describe('Connectivity', () => {
  it('goes away with an unanswered request, asks until the server answers, and is back with the network at once', async () => {
    vi.useFakeTimers();
    try {
      const events = new EventTarget();
      let answers = false;
      const probe = vi.fn(async () => answers);
      const c = new Connectivity({ probe, probeEveryMs: 1000, events, browserOnline: true });
      const seen: (string | undefined)[] = [];
      c.addListener(() => seen.push(c.reason));
      c.missed();
      // The second miss neither notifies nor starts another timer, hence a single 'server' in
      // `seen`.
      c.missed();
      expect([c.online, c.reason]).toEqual([false, 'server']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(probe).toHaveBeenCalledTimes(2);
      answers = true;
      // The third probe succeeds and stops the timer, so the 5000 ms after it add no call.
      await vi.advanceTimersByTimeAsync(1000);
      expect(c.online).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(probe).toHaveBeenCalledTimes(3);
      events.dispatchEvent(new Event('offline'));
      expect(c.reason).toBe('network');
      events.dispatchEvent(new Event('online'));
      expect(seen).toEqual(['server', undefined, 'network', undefined]);
      c.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes the server's clock from the replies' Date header, not for a second's rounding, and keeps it", () => {
    const saved: number[] = [];
    // The 800 ms make the first header give an offset of -800, within the 1500 ms step, so nothing
    // is saved.
    const now = Date.parse('2027-01-03T12:00:00.800Z');
    const c = new Connectivity({ now: () => now, offsetStore: { load: () => undefined, save: (o) => saved.push(o) } });
    c.reached(new Headers({ date: 'Sun, 03 Jan 2027 12:00:00 GMT' }));
    expect([c.serverNow(), saved]).toEqual([now, []]);
    c.reached(new Headers({ date: 'Sun, 03 Jan 2027 12:05:00 GMT' }));
    expect(c.serverNow()).toBe(Date.parse('2027-01-03T12:05:00Z'));
    expect(saved).toEqual([300_000 - 800]);
    // A new instance starts from the saved 299200 ms, before any reply.
    const again = new Connectivity({ now: () => now, offsetStore: { load: () => saved[0], save: () => {} } });
    expect(again.serverNow()).toBe(Date.parse('2027-01-03T12:05:00Z'));
  });
});
