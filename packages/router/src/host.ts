/** The "/valhalla" channel: "init", "reloadTiles" and "route" over a tile store. */
import { CellCache } from './engine/cellCache';
import { Router } from './engine/route';
import type { TileStore } from './engine/store';
import { forwardRoute } from './remote';

export type { TileStore } from './engine/store';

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
  /**
   * Bytes the engine may keep between requests (DEFAULT_MEMORY_BUDGET_BYTES unless given;
   * Infinity keeps every tile it ever read).
   */
  memoryBudgetBytes?: number;
  /** Called each time the engine drops tiles to stay within its budget. */
  onMemoryReset?: (reset: MemoryReset) => void;
}

export interface MemoryReset {
  /**
   * What the engine held after the request, and what it kept of it (with the room its arrays
   * keep for the cells read next).
   */
  heldBytes: number;
  keptBytes: number;
}

/**
 * A phone's browser gives a tab somewhere between one and a few GB before it kills it, and the
 * routing worker shares it with the map, its tiles and the database. One long route across a
 * country needs 80-180 MB; the cache keeps the cells used last, so routes in one region stay
 * warm within this.
 */
export const DEFAULT_MEMORY_BUDGET_BYTES = 256 * 1024 * 1024;

export function createRoutingHost(
  openStore: (tilePath: string) => TileStore,
  options: RoutingHostOptions = {},
): RoutingHost {
  let router: Router | null = null;
  let inFlight = 0;
  const levels = options.levels ?? true;
  const budget = options.memoryBudgetBytes ?? DEFAULT_MEMORY_BUDGET_BYTES;

  // A fresh graph drops every cached tile; the tile list is read again.
  const load = async (tilePath: string) => {
    const cells = new CellCache(openStore(tilePath));
    await cells.index();
    router = new Router(cells, { levels });
  };

  // Only between requests: one in flight holds indices into the graph across its tile reads.
  // The reset is owed once a request ends over the budget and done after its answer has gone
  // out (compacting the kept cells takes a moment), or before the next request if that comes first.
  let resetOwed = false;
  const boundMemory = () => {
    if (!router || inFlight > 0 || !resetOwed) return;
    resetOwed = false;
    const heldBytes = router.heldBytes();
    if (heldBytes <= budget) return;
    router.compact(budget);
    options.onMemoryReset?.({ heldBytes, keptBytes: router.heldBytes() });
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
          boundMemory();
          inFlight++;
          try {
            return await router.route(request);
          } finally {
            inFlight--;
            if (inFlight === 0 && router.heldBytes() > budget) {
              resetOwed = true;
              setTimeout(boundMemory, 0);
            }
          }
        }
        default:
          throw new Error(`unknown method "${method}"`);
      }
    },
  };
}
