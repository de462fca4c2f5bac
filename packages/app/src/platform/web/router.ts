import RouterWorker from '@kestova/router/worker?worker';
import type { ChannelMethod } from './channels';
import { workerChannelMethods } from './workerRpc';

/** "<appId>/valhalla": the routing engine in its own worker, reading tiles from OPFS. */
export function routerMethods(): Record<string, ChannelMethod> {
  return workerChannelMethods(() => new RouterWorker(), ['init', 'reloadTiles', 'route']);
}
