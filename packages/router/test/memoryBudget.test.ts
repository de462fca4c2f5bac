/**
 * The engine's memory budget: between requests a cache over its budget is replaced by a
 * compacted one over the same tile list that keeps the cells used last, and the routes read
 * what was dropped again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CellCache, cellsToKeep } from '../src/engine/cellCache';
import { cellKey } from '../src/tiles/format';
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

  it('keeps the cells used last within half its budget and answers as before', async () => {
    const all = new CellCache(countingStore(tilePath).store);
    await all.index();
    for (const r of requests) await new Router(all).route(r);
    // Room for a few of the routes, not for all of them.
    const budget = 0.9 * all.heldBytes();
    const { store, counts } = countingStore(tilePath);
    const resets: MemoryReset[] = [];
    const host = createRoutingHost(() => store, {
      memoryBudgetBytes: budget,
      onMemoryReset: (r) => resets.push(r),
    });
    await host.invoke('init', { tilePath });
    const reads = () => counts.reads.reduce((a, b) => a + b);
    const readsPerPass: number[] = [];
    for (let pass = 0; pass < 2; pass++) {
      const before = reads();
      for (const [i, r] of requests.entries()) {
        expect(await host.invoke('route', { request: r })).toBe(expected[i]);
      }
      readsPerPass.push(reads() - before);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(resets.length).toBeGreaterThan(0);
    for (const r of resets) {
      expect(r.heldBytes).toBeGreaterThan(budget);
      expect(r.keptBytes).toBeGreaterThan(0);
      expect(r.keptBytes).toBeLessThanOrEqual(budget / 2);
    }
    // Some cells were dropped and read again, not all of them.
    expect(readsPerPass[1]).toBeGreaterThan(0);
    expect(readsPerPass[1]).toBeLessThan(readsPerPass[0]);
  });

  it.each([
    ['keeps its arrays when their room fits the budget', 0.9, true],
    ['replaces its arrays when their room alone is over the budget', 0.001, false],
  ])('compacted between routes, %s, and answers as before', async (_label, share, stays) => {
    const cells = new CellCache(fileTileStore(tilePath));
    await cells.index();
    const router = new Router(cells);
    for (let pass = 0; pass < 2; pass++) {
      for (const [i, r] of requests.entries()) {
        expect(await router.route(r)).toBe(expected[i]);
        const arrays = cells.graph.entryTarget;
        const held = router.heldBytes();
        router.compact(share * held);
        expect(cells.graph.entryTarget === arrays).toBe(stays);
        expect(router.heldBytes()).toBeLessThan(stays ? held : share * held);
      }
    }
  });
});

describe('cells kept over a reset', () => {
  // Local cells a-d used in that order, 10 bytes each; one cell on each upper level.
  const local = (col: number, lastUse: number) => ({ key: cellKey(0, 1, col), bytes: 10, lastUse });
  const cells = [
    local(1, 1),
    local(2, 2),
    local(3, 3),
    local(4, 4),
    { key: cellKey(1, 1, 1), bytes: 20, lastUse: 0 },
    { key: cellKey(2, 1, 1), bytes: 5, lastUse: 0 },
  ];
  const names = new Map(cells.map((c, i) => [c.key, 'abcdTS'[i]]));
  it.each([
    [0, 0, ''],
    [30, 0, 'dcb'],
    // An upper level's cell that is not kept first competes as any other.
    [35, 0, 'dcbS'],
    [30, 5, 'Sdc'],
    [35, 25, 'STd'],
    [45, 25, 'STdc'],
    [20, 25, 'Sd'],
    // The upper levels before the local cells used later, the top level first.
    [25, 25, 'ST'],
    [Infinity, Infinity, 'STdcba'],
  ])('keeps %d bytes, the upper levels up to %d first: %s', (keepBytes, upperBytes, kept) => {
    const chosen = [...cellsToKeep(cells, keepBytes, upperBytes)].map((k) => names.get(k));
    expect(chosen.sort().join('')).toBe([...kept].sort().join(''));
  });
});
