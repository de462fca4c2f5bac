/*
 * Builds small routing tiles in a temporary directory and sends ValhallaService requests through
 * the real routing host, so request text, engine and response parsing are tested together. The
 * platform's three engine methods are wrapped to note their names in a shared list before passing
 * the call on, which lets a test check how often the engine was started, asked or reloaded. Each
 * test begins with fresh singletons, an empty list and tiles for region A alone; region B is
 * written by the one test that needs it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRoutingHost } from '@kestova/router';
import { fileTileStore, writeRoutingTiles, type OsmWay } from '@kestova/router/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../../src/base/config';
import { haversineM, type GeoPoint } from '../../../src/base/geo';
import { resetAllForTests } from '../../../src/core/singleton';
import type { ChannelArgs } from '../../../src/platform/channels';
import { createNodePlatform } from '../../../src/platform/node';
import { installPlatform, resetPlatformForTests } from '../../../src/platform/platform';
import type { RouteResult } from '../../../src/routing/engine/routeResult';
import { RoutingProfiles } from '../../../src/routing/profiles/routingProfiles';
import { ValhallaService } from '../../../src/routing/engine/valhallaService';

/*
 * Region A, a block of two streets between W and E:
 *
 *   NW ---- Via Lunga ---- NE        (about 450 m north of the main street)
 *   |                       |
 *   W  --- Via Roma --- M --- E      (800 m)
 *
 * Region B lies a degree away, in routing tiles of its own.
 */
const W = { lat: 45.1, lon: 7.1 };
const M = { lat: 45.1, lon: 7.105 };
const E = { lat: 45.1, lon: 7.11 };
const NW = { lat: 45.104, lon: 7.1 };
const NE = { lat: 45.104, lon: 7.11 };
const B1 = { lat: 46.3, lon: 8.3 };
const B2 = { lat: 46.3, lon: 8.31 };

/**
 * A node id missing from the record gives undefined here, so each id used in a way needs an entry
 * in `nodes`.
 */
function tilesInput(nodes: Record<number, GeoPoint>, ways: OsmWay[]) {
  return { ways, nodePosition: (id: number) => nodes[id], restrictions: [] };
}

/**
 * Both ways share nodes 1 and 3, which is what joins them into a loop. Going round by Via Lunga
 * costs two sides of about 445 m on top of the same 786 m eastward.
 */
const regionA = tilesInput({ 1: W, 2: M, 3: E, 4: NW, 5: NE }, [
  { id: 10, nodeIds: [1, 2, 3], tags: { highway: 'tertiary', name: 'Via Roma' } },
  { id: 11, nodeIds: [1, 4, 5, 3], tags: { highway: 'tertiary', name: 'Via Lunga' } },
]);
const regionB = tilesInput({ 101: B1, 102: B2 }, [
  { id: 110, nodeIds: [101, 102], tags: { highway: 'secondary', name: 'Strada B' } },
]);

const road = RoutingProfiles.road();

/**
 * The per-maneuver lists must run in parallel, with indices in ascending order and the last one on
 * the final point. The ends may lie up to 5 m from the requested places, since the engine snaps
 * them to the road.
 */
function expectWellFormed(route: RouteResult, from: GeoPoint, to: GeoPoint) {
  expect(route.maneuvers.length).toBeGreaterThanOrEqual(2);
  expect(route.speedLimits).toHaveLength(route.maneuvers.length);
  expect(route.maneuverIndices).toHaveLength(route.maneuvers.length);
  expect(route.maneuverIndices).toEqual([...route.maneuverIndices].sort((a, b) => a - b));
  expect(route.maneuverIndices.at(-1)).toBe(route.polyline.length - 1);
  expect(haversineM(route.polyline[0], from)).toBeLessThan(5);
  expect(haversineM(route.polyline.at(-1)!, to)).toBeLessThan(5);
}

describe('ValhallaService against the routing engine', () => {
  let rootDir: string;
  const calls: string[] = [];

  beforeEach(async () => {
    resetAllForTests();
    resetPlatformForTests();
    setAppConfig(defaultConfig);
    // Emptied in place because the wrapped engine methods hold on to this same array.
    calls.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => {}); // the request and response lines
    rootDir = mkdtempSync(join(tmpdir(), 'kestova-routing-'));
    const host = createRoutingHost(fileTileStore);
    const method = (name: string) => (args: ChannelArgs) => {
      calls.push(name);
      return host.invoke(name, args);
    };
    installPlatform(
      createNodePlatform({
        rootDir,
        valhalla: {
          init: method('init'),
          reloadTiles: method('reloadTiles'),
          route: method('route'),
        },
      }),
    );
    // The platform has to be installed before the paths are set up, and the tiles must be on disk
    // before the first route, because that is when the engine is started.
    await AppPaths.init();
    await AppPaths.ensureCreated();
    await writeRoutingTiles(regionA, AppPaths.valhallaDir);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(rootDir, { recursive: true, force: true });
  });

  it('routes along the main street, and around it when a point on it is excluded', async () => {
    const direct = await ValhallaService.route(W, E, road);
    expectWellFormed(direct, W, E);
    expect(direct.totalDistanceM).toBeGreaterThan(700);
    expect(direct.totalDistanceM).toBeLessThan(900);
    expect(direct.totalDurationS).toBeGreaterThan(0);
    expect(direct.maneuvers.join(' ')).toContain('Via Roma');

    const around = await ValhallaService.routeWithExclusions(W, E, [M], road);
    expectWellFormed(around, W, E);
    expect(around.maneuvers.join(' ')).toContain('Via Lunga');
    // The detour adds 2 × 445 m, about 890 m, so a margin of 800 m tells it from a route that
    // still uses the main street.
    expect(around.totalDistanceM).toBeGreaterThan(direct.totalDistanceM + 800);
    expect(Math.max(...around.polyline.map((p) => p.lat))).toBeCloseTo(NW.lat, 4);
    // A single init serves both requests.
    expect(calls).toEqual(['init', 'route', 'route']);
  });

  it('joins the legs of a multi-stop route, each sent with its own costing', async () => {
    const stops = [W, NE, E];
    const joined = await ValhallaService.routeMultiLeg([road, RoutingProfiles.adventure()], stops);
    const first = await ValhallaService.route(W, NE, road);
    const second = await ValhallaService.route(NE, E, RoutingProfiles.adventure());

    // The legs are joined without removing the shared stop, so NE appears twice and the second
    // leg's indices move up by the full point count of the first.
    expect(joined.polyline).toEqual([...first.polyline, ...second.polyline]);
    expect(joined.maneuverIndices).toEqual([
      ...first.maneuverIndices,
      ...second.maneuverIndices.map((i) => i + first.polyline.length),
    ]);
    expect(joined.maneuvers).toEqual([...first.maneuvers, ...second.maneuvers]);
    expect(joined.totalDistanceM).toBeCloseTo(first.totalDistanceM + second.totalDistanceM, 6);
    expect(joined.elevation).toHaveLength(first.elevation.length + second.elevation.length);
    for (const index of joined.maneuverIndices) expect(joined.polyline[index]).toBeDefined();
  });

  it('reports where no road is near, and sees a region installed later after reloadTiles', async () => {
    // This request also starts the engine, at a time when region B has no tiles. The pattern
    // leaves the error number open.
    await expect(ValhallaService.route(B1, B2, road)).rejects.toThrow(/^Valhalla error \d+: /);

    await writeRoutingTiles(regionB, AppPaths.valhallaDir);
    await ValhallaService.reloadTiles();
    const route = await ValhallaService.route(B1, B2, road);
    expectWellFormed(route, B1, B2);
    expect(route.totalDistanceM).toBeGreaterThan(700);
    // The failed request counts as a route call, and the reload does not cause a second init.
    expect(calls).toEqual(['init', 'route', 'reloadTiles', 'route']);
  });
});
