import type { ChannelArgs } from '../channels';
import type { ChannelMethod } from './channels';

/** How the app's workers answer: the id of the call with its result or its error message. */
export type WorkerAnswer<T> = { id: number; result: T } | { id: number; error: string };

/**
 * Calls into a worker: each call is posted with a fresh `id` and settles with the answer that
 * carries it. The worker starts on the first call (or at once when `eager`, so that its own
 * loading overlaps the caller's other work); when it fails, pending calls reject and the next
 * call starts a new one.
 */
export function workerCaller<TCall extends object, TResult>(
  createWorker: () => Worker,
  options: { eager?: boolean } = {},
): (call: TCall) => Promise<TResult> {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: TResult) => void; reject: (e: Error) => void }>();
  const started = () => {
    if (worker) return worker;
    const created = createWorker();
    created.onmessage = (event: MessageEvent<WorkerAnswer<TResult>>) => {
      const answer = event.data;
      const call = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('error' in answer) call?.reject(new Error(answer.error));
      else call?.resolve(answer.result);
    };
    created.onerror = (event) => {
      event.preventDefault();
      for (const call of waiting.values()) {
        call.reject(new Error(`Worker failed: ${event.message || 'could not start'}`));
      }
      waiting.clear();
      created.terminate();
      worker = null;
    };
    worker = created;
    return created;
  };
  if (options.eager) started();
  return (call) =>
    new Promise<TResult>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      started().postMessage({ ...call, id });
    });
}

/** Channel methods answered by a worker speaking `{ id, method, args }` → `{ id, result }`. */
export function workerChannelMethods(
  createWorker: () => Worker,
  methods: string[],
): Record<string, ChannelMethod> {
  const call = workerCaller<{ method: string; args: ChannelArgs }, string | null>(createWorker);
  return Object.fromEntries(
    methods.map((method) => [
      method,
      async (args: ChannelArgs) => (await call({ method, args })) ?? null,
    ]),
  );
}
