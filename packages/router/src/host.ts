/** The "/valhalla" channel: "init", "reloadTiles" and "route" over a tile store. */
import { RoadGraph } from './engine/graph.ts';
import { Router } from './engine/route.ts';
import type { TileStore } from './engine/store.ts';
import { forwardRoute } from './remote.ts';

export type { TileStore } from './engine/store.ts';

export type ChannelArgs = Record<string, string | number>;

export interface RoutingHost {
  invoke(method: string, args?: ChannelArgs): Promise<string | null>;
}

function tilePathOf(args: ChannelArgs | undefined): string {
  const path = args?.tilePath;
  if (typeof path !== 'string' || path === '') throw new Error('missing argument "tilePath"');
  return path;
}

export interface RoutingHostOptions {
  /** A Valhalla service to ask first ("http://127.0.0.1:8002"); the tiles answer when it cannot be reached. */
  valhallaUrl?: string;
  timeoutMs?: number;
  /** False searches every road level everywhere (the benchmarks compare the two). */
  levels?: boolean;
}

export function createRoutingHost(
  openStore: (tilePath: string) => TileStore,
  options: RoutingHostOptions = {},
): RoutingHost {
  let router: Router | null = null;

  // A fresh graph drops every cached tile; the tile list is read again.
  const load = async (tilePath: string) => {
    const graph = new RoadGraph(openStore(tilePath));
    await graph.index();
    router = new Router(graph, { levels: options.levels ?? true });
  };

  return {
    async invoke(method, args) {
      switch (method) {
        case 'init':
        case 'reloadTiles':
          await load(tilePathOf(args));
          return null;
        case 'route': {
          if (!router) throw new Error('routing engine not initialised: call "init" first');
          const request = args?.request;
          if (typeof request !== 'string') throw new Error('missing argument "request"');
          if (options.valhallaUrl) {
            try {
              return await forwardRoute(options.valhallaUrl, request, options.timeoutMs ?? 10_000);
            } catch {
              // Unreachable or broken service: route offline.
            }
          }
          return router.route(request);
        }
        default:
          throw new Error(`unknown method "${method}"`);
      }
    },
  };
}
