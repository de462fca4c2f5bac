import type { ChannelMethod } from './channels';

const ROUTER_METHODS = ['init', 'reloadTiles', 'route'];

/** "<appId>/valhalla": the routing engine, until its worker is wired in. */
export function routerMethods(): Record<string, ChannelMethod> {
  const unavailable: ChannelMethod = () =>
    Promise.reject(new Error('Routing engine not available yet'));
  return Object.fromEntries(ROUTER_METHODS.map((m) => [m, unavailable]));
}
