import type { ChannelArgs } from '../channels';
import type { ChannelMethod } from './channels';

type RpcAnswer = { id: number; result: string | null } | { id: number; error: string };

/**
 * Channel methods answered by a worker: the page posts `{ id, method, args }`, the worker answers
 * `{ id, result }` or `{ id, error }`. The worker starts on the first call.
 */
export function workerChannelMethods(
  createWorker: () => Worker,
  methods: string[],
): Record<string, ChannelMethod> {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (r: string | null) => void; reject: (e: Error) => void }
  >();
  const failAll = (message: string) => {
    for (const call of waiting.values()) call.reject(new Error(message));
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  const started = () => {
    if (worker) return worker;
    worker = createWorker();
    worker.onmessage = (event: MessageEvent<RpcAnswer>) => {
      const answer = event.data;
      const call = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('error' in answer) call?.reject(new Error(answer.error));
      else call?.resolve(answer.result ?? null);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(`Worker failed: ${event.message || 'could not start'}`);
    };
    return worker;
  };
  const call = (method: string) => (args: ChannelArgs) =>
    new Promise<string | null>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      started().postMessage({ id, method, args });
    });
  return Object.fromEntries(methods.map((m) => [m, call(m)]));
}
