/**
 * The engine's memory budget: between requests a graph over its budget is replaced by a fresh
 * one over the same tile list, and the routes read what they need again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoadGraph } from '../src/engine/graph';
import { Router } from '../src/engine/route';
import type { TileStore } from '../src/engine/store';
import { createRoutingHost, type MemoryReset } from '../src/index';
import { fileTileStore } from '../src/node/index';
import { corridorRestrictions, corridorWays } from './support/corridors';
import { at, buildNetwork, request, type Network } from './support/fixture';

/** A file store that counts its listings and the reads of each level's tiles. */
function countingStore(root: string) {
  const store = fileTileStore(root);
  const counts = { lists: 0, reads: [0, 0, 0] };
  const counted: TileStore = {
    list: () => {
      counts.lists++;
      return store.list();
    },
    read: (path) => {
      counts.reads[Number(path.split('/')[0])]++;
      return store.read(path);
    },
  };
  return { store: counted, counts };
}

// Long routes over every level: a turn restriction where the top level meets the streets, a
// widened search over a secondary road, and both corridors' many cells whose border entries
// wait for the far cell; then a short one that ends on N2, whose edge reaches it from a cell
// no route loads around its ends.
const requests = [
  request([at(0, 15), at(1000, 10)], { use_highways: 0 }),
  request([at(0, 195), at(1000, 195)]),
  request([at(0, 15), at(1000, 20)], { use_tolls: 1 }),
  request([at(0, 5), at(3, 30)]),
].map((r) => JSON.stringify(r));

describe('engine memory budget', () => {
  let net: Network;
  let tilePath: string;
  /** Answers of a host that keeps every tile. */
  let expected: string[];
  beforeAll(async () => {
    net = await buildNetwork(corridorWays, { restrictions: corridorRestrictions });
    tilePath = `${net.dir}/valhalla_tiles`;
    const unbounded = createRoutingHost(fileTileStore, { memoryBudgetBytes: Infinity });
    await unbounded.invoke('init', { tilePath });
    expected = [];
    for (const r of requests) expected.push((await unbounded.invoke('route', { request: r }))!);
  });
  afterAll(() => net.dispose());

  const boundedHost = () => {
    const { store, counts } = countingStore(tilePath);
    const resets: MemoryReset[] = [];
    const host = createRoutingHost(() => store, {
      memoryBudgetBytes: 1,
      onMemoryReset: (r) => resets.push(r),
    });
    return { host, counts, resets };
  };

  it('drops its tiles after each route over the budget and answers as before, listing them once', async () => {
    const { host, counts, resets } = boundedHost();
    await host.invoke('init', { tilePath });
    const readsPerPass: number[] = [];
    for (let pass = 0; pass < 2; pass++) {
      const before = counts.reads.reduce((a, b) => a + b);
      for (const [i, r] of requests.entries()) {
        expect(await host.invoke('route', { request: r })).toBe(expected[i]);
      }
      readsPerPass.push(counts.reads.reduce((a, b) => a + b) - before);
    }
    expect(expected.every((a) => a.startsWith('{"trip"'))).toBe(true);
    // Each reset waits until the answer has gone out: the last one comes without a next request.
    expect(resets).toHaveLength(2 * requests.length - 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(resets).toHaveLength(2 * requests.length);
    for (const r of resets) {
      expect(r.heldBytes).toBeGreaterThan(100_000);
      expect(r.keptBytes).toBeLessThan(100);
    }
    expect(counts.lists).toBe(1);
    // Every tile a route needs is read again after the reset before it.
    expect(readsPerPass[1]).toBe(readsPerPass[0]);
  });

  it('leaves the graph alone while another request is in flight, and shares its tile reads', async () => {
    const { host, resets } = boundedHost();
    await host.invoke('init', { tilePath });
    // The second long route needs only cells the first is still reading; the short one
    // finishes while the long ones wait for tiles.
    const answers = await Promise.all(
      [0, 0, 3].map((i) => host.invoke('route', { request: requests[i] })),
    );
    expect(answers).toEqual([expected[0], expected[0], expected[3]]);
    expect(resets).toHaveLength(0);
    expect(await host.invoke('route', { request: requests[1] })).toBe(expected[1]);
    expect(resets).toHaveLength(1);
  });

  it('can keep the upper levels over a reset and read only the local cells again', async () => {
    const { store, counts } = countingStore(tilePath);
    const graph = new RoadGraph(store);
    await graph.index();
    for (const r of requests) await new Router(graph).route(r);
    const readBefore = [...counts.reads];
    const kept = graph.fresh(Infinity);
    expect(kept.heldBytes()).toBeLessThan(graph.heldBytes());
    const router = new Router(kept);
    for (const [i, r] of requests.entries()) expect(await router.route(r)).toBe(expected[i]);
    expect(counts.reads[0]).toBe(2 * readBefore[0]);
    expect(counts.reads.slice(1)).toEqual(readBefore.slice(1));
    expect(counts.lists).toBe(1);
  });
});
