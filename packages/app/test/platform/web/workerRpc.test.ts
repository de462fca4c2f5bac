import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../src/platform/simulated/clock';
import { workerChannelMethods, type WorkerLike } from '../../../src/platform/web/workerRpc';

/**
 * A worker stand-in speaking the routing worker's protocol in this thread: "init" remembers the
 * tile path, "route" answers with it, and a request naming "stuck" never gets an answer.
 */
class RoutingWorkerStandIn implements WorkerLike {
  static started: RoutingWorkerStandIn[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private tilePath: string | null = null;

  constructor() {
    RoutingWorkerStandIn.started.push(this);
  }

  postMessage(message: { id: number; method: string; args: Record<string, string> }): void {
    // Answers after postMessage has returned, as a real worker would, and independently of the
    // manual clock.
    queueMicrotask(() => {
      // Tested at delivery, so a message posted just before terminate gets no answer either.
      if (this.terminated) return;
      const { id, method, args } = message;
      if (method === 'init') {
        this.tilePath = args.tilePath;
        this.answer({ id, result: null });
      } else if (!this.tilePath) {
        // A fresh instance has no tile path, so a route succeeds after a restart only if init was
        // sent again first.
        this.answer({ id, error: 'routing engine not initialised' });
      } else if (args.request !== 'stuck') {
        this.answer({ id, result: `${this.tilePath}:${args.request}` });
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private answer(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe('worker channel', () => {
  it('fails a call without an answer in time, restarts the worker and gives it its tile path again', async () => {
    // The list is static and outlives a test, so it is emptied before counting.
    RoutingWorkerStandIn.started = [];
    const clock = new ManualClock();
    const methods = workerChannelMethods(() => new RoutingWorkerStandIn(), ['init', 'route'], {
      timeoutMs: 60_000,
      clock,
      stateful: ['init'],
    });
    await methods.init({ tilePath: '/tiles' });
    expect(await methods.route({ request: 'a' })).toBe('/tiles:a');

    const stuck = methods.route({ request: 'stuck' });
    const alongside = methods.route({ request: 'stuck' });
    // Attached before the clock moves, so both rejections already have a handler when they occur.
    const outcome = Promise.allSettled([stuck, alongside]);
    // One millisecond short of the 60 000 ms limit, the worker must still be running.
    await clock.advanceAsync(59_999);
    expect(RoutingWorkerStandIn.started[0].terminated).toBe(false);
    await clock.advanceAsync(1);
    const [first, second] = await outcome;
    expect(first).toMatchObject({ status: 'rejected', reason: { message: /within 60 s/ } });
    expect(second.status).toBe('rejected');
    expect(RoutingWorkerStandIn.started[0].terminated).toBe(true);

    // The next call runs on a new worker that was given the tile path first.
    expect(await methods.route({ request: 'b' })).toBe('/tiles:b');
    // Two calls failed together, yet just one replacement was started.
    expect(RoutingWorkerStandIn.started).toHaveLength(2);
  });
});
