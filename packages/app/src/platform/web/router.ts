import RouterWorker from '@kestova/router/worker?worker';
import type { ChannelMethod } from '../common/channels';
import { workerChannelMethods } from './workerRpc';

/** Longer than any route on the device takes; after it the engine counts as stuck. */
export const ROUTER_CALL_TIMEOUT_MS = 60_000;

/**
 * "<appId>/valhalla": the routing engine in its own worker, reading tiles from OPFS. A call
 * that gets no answer in time fails and the worker is replaced, with its tile path given again.
 */
export function routerMethods(): Record<string, ChannelMethod> {
  return workerChannelMethods(() => new RouterWorker(), ['init', 'reloadTiles', 'route'], {
    timeoutMs: ROUTER_CALL_TIMEOUT_MS,
    stateful: ['init', 'reloadTiles'],
  });
}
