/**
 * Web Worker entry of the routing engine. Messages in: { id, method, args? }; out:
 * { id, result } or { id, error }. Tiles are read from OPFS.
 */
import { createRoutingHost, type ChannelArgs } from './host';
import { opfsTileStore } from './web/opfsTileStore';

interface WorkerScope {
  onmessage: ((event: { data: { id: number; method: string; args?: ChannelArgs } }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
const host = createRoutingHost((tilePath) => opfsTileStore(tilePath));

scope.onmessage = (event) => {
  const { id, method, args } = event.data;
  host.invoke(method, args).then(
    (result) => scope.postMessage({ id, result }),
    (err: unknown) =>
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
