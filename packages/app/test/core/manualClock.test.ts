/*
 * Checks the hand-driven clock that other tests use in place of real time. `advance` runs due
 * timers synchronously in time order, while `advanceAsync` also waits for the work they start.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/platform/simulated/clock';

describe('ManualClock', () => {
  it('fires timeouts and intervals in time order while advancing, and not after clearing', () => {
    const clock = new ManualClock(0);
    const fired: string[] = [];
    const every = clock.setInterval(() => fired.push(`tick@${clock.now()}`), 400);
    clock.setTimeout(() => fired.push(`once@${clock.now()}`), 600);
    const cancelled = clock.setTimeout(() => fired.push('never'), 500);
    clock.clearTimeout(cancelled);
    // The interval fires at 400 and 800 and the timeout at 600 between them, each seeing its own
    // due time from `now()`, not the final 1000.
    clock.advance(1000);
    clock.clearInterval(every);
    clock.advance(1000);
    expect(fired).toEqual(['tick@400', 'once@600', 'tick@800']);
    expect(clock.now()).toBe(2000);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets async work started by a timer settle before the next timer (advanceAsync)', async () => {
    const clock = new ManualClock(0);
    const order: string[] = [];
    clock.setTimeout(() => {
      void (async () => {
        await Promise.resolve();
        // A real zero timeout, so letting promises settle is not enough: the clock must yield to
        // the event loop between its timers.
        await new Promise((resolve) => setTimeout(resolve, 0));
        order.push('write done');
      })();
    }, 100);
    clock.setTimeout(() => order.push('second timer'), 200);
    await clock.advanceAsync(300);
    expect(order).toEqual(['write done', 'second timer']);
  });
});
