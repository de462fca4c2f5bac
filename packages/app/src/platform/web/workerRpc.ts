import type { ChannelArgs } from '../channels';
import { realClock, type Clock } from '../clock';
import type { ChannelMethod } from '../common/channels';

/** How the app's workers answer: the id of the call with its result or its error message. */
export type WorkerAnswer<T> = { id: number; result: T } | { id: number; error: string };

/** What the caller needs of a worker (a DOM Worker, or a stand-in in node tests). */
export type WorkerLike = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
};

export interface WorkerCallerOptions<TCall, TResult> {
  /** Start the worker at once, so that its own loading overlaps the caller's other work. */
  eager?: boolean;
  /**
   * A call without an answer after this long fails, and the worker is replaced: a worker
   * stuck in a loop must not leave the app waiting for ever.
   */
  timeoutMs?: number;
  clock?: Clock;
  /** Run on a replacement worker before any other call reaches it (to restore its state). */
  restore?: (call: (c: TCall) => Promise<TResult>) => Promise<void>;
}

interface Waiting<TResult> {
  resolve: (r: TResult) => void;
  reject: (e: Error) => void;
  timer: unknown;
}

/**
 * Calls into a worker: each call is posted with a fresh `id` and settles with the answer that
 * carries it. The worker starts on the first call (or at once when `eager`); when it fails or
 * a call times out, pending calls reject and the next call starts a new one.
 */
export function workerCaller<TCall extends object, TResult>(
  createWorker: () => WorkerLike,
  options: WorkerCallerOptions<TCall, TResult> = {},
): (call: TCall) => Promise<TResult> {
  const clock = options.clock ?? realClock;
  let worker: WorkerLike | null = null;
  let startedBefore = false;
  let ready: Promise<void> = Promise.resolve();
  let nextId = 1;
  const waiting = new Map<number, Waiting<TResult>>();

  const abandon = (failed: WorkerLike, message: string) => {
    if (worker !== failed) return;
    for (const call of waiting.values()) {
      clock.clearTimeout(call.timer);
      call.reject(new Error(message));
    }
    waiting.clear();
    failed.terminate();
    worker = null;
  };

  const post = (call: TCall) =>
    new Promise<TResult>((resolve, reject) => {
      const target = started();
      const id = nextId++;
      const timer =
        options.timeoutMs === undefined
          ? undefined
          : clock.setTimeout(
              () =>
                abandon(
                  target,
                  `Worker did not answer within ${options.timeoutMs! / 1000} s; restarted`,
                ),
              options.timeoutMs,
            );
      waiting.set(id, { resolve, reject, timer });
      target.postMessage({ ...call, id });
    });

  const started = (): WorkerLike => {
    if (worker) return worker;
    const created = createWorker();
    created.onmessage = (event: MessageEvent<WorkerAnswer<TResult>>) => {
      const answer = event.data;
      const call = waiting.get(answer.id);
      if (!call) return;
      waiting.delete(answer.id);
      clock.clearTimeout(call.timer);
      if ('error' in answer) call.reject(new Error(answer.error));
      else call.resolve(answer.result);
    };
    created.onerror = (event) => {
      event.preventDefault();
      abandon(created, `Worker failed: ${event.message || 'could not start'}`);
    };
    worker = created;
    if (startedBefore && options.restore) {
      // A failed restore shows in the calls that follow; it must not block them.
      ready = options.restore(post).catch(() => {});
    }
    startedBefore = true;
    return created;
  };

  if (options.eager) started();
  return async (call) => {
    if (!worker) started();
    await ready;
    return post(call);
  };
}

/**
 * Channel methods answered by a worker speaking `{ id, method, args }` → `{ id, result }`.
 * The last call of a `stateful` method (e.g. "init") is replayed on a replacement worker.
 */
export function workerChannelMethods(
  createWorker: () => WorkerLike,
  methods: string[],
  options: { timeoutMs?: number; clock?: Clock; stateful?: string[] } = {},
): Record<string, ChannelMethod> {
  type Call = { method: string; args: ChannelArgs };
  let lastState: Call | null = null;
  const call = workerCaller<Call, string | null>(createWorker, {
    timeoutMs: options.timeoutMs,
    clock: options.clock,
    restore: async (post) => {
      if (lastState) await post(lastState);
    },
  });
  return Object.fromEntries(
    methods.map((method) => [
      method,
      async (args: ChannelArgs) => {
        const result = (await call({ method, args })) ?? null;
        if (options.stateful?.includes(method)) lastState = { method, args };
        return result;
      },
    ]),
  );
}
