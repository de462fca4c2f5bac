/*
 * Drives the routing host end to end through its text-based invoke calls, on tiles that
 * writeRegion really writes to a temp directory. Small regions of hand-made ways become tile
 * files, init points a host at their directory, and requests and answers pass as JSON text. Order
 * matters: init has to precede route, and tiles written after init stay unseen until reloadTiles.
 * Further tests read the written files directly, damage one on purpose, run the command-line
 * program on them, or let a local HTTP server answer first.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoutingHost } from '../src/index';
import { fileTileStore, writeRoutingTiles, type OsmWay } from '../src/node/index';
import { decodeTile } from '../src/tiles/format';
import { at, line, position, request, way, type RouteAnswer } from './support/fixture';

// One road along row 0 from 7.10° to 7.40° east, crossing the 7.25° tile border. Region A
// holds its west part, region B its east part; both hold the stretch across the border.
const west = way(1, line([0, 0], [0, 140]), { highway: 'primary', name: 'Border Road' });
/**
 * Columns are 0.001° wide, so column 150 is the border and this way runs from 7.24° to 7.26°.
 * Region A ends at column 160 and region B starts at column 140: a route from column 10 to column
 * 299 needs both, joined over this shared way.
 */
const across = way(2, line([0, 140], [0, 160]), { highway: 'primary', name: 'Border Road' });
const east = way(3, line([0, 160], [0, 300]), { highway: 'primary', name: 'Border Road' });
const regionA = [
  west,
  across,
  way(4, line([0, 20], [5, 20]), { highway: 'residential', name: 'A Lane' }),
];
const regionB = [across, east];

/**
 * Without a source the tile files are named by 16 hex digits; with one, the source itself is the
 * file name, so a later build under the same source lands on the same paths.
 */
const writeRegion = (ways: OsmWay[], dir: string, source?: string) =>
  writeRoutingTiles({ ways, nodePosition: position, restrictions: [], source }, dir);

describe('routing host', () => {
  let dir: string;
  let tilePath: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestova-host-'));
    tilePath = join(dir, 'valhalla_tiles');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Points are [row, column] pairs. An error answer also resolves as JSON, with code and message
  // in place of a trip, so the cast alone does not prove there is a trip.
  const routeOn = async (
    host: ReturnType<typeof createRoutingHost>,
    from: [number, number],
    to: [number, number],
  ) =>
    JSON.parse(
      (await host.invoke('route', { request: JSON.stringify(request([at(...from), at(...to)])) }))!,
    ) as RouteAnswer;

  it('fails calls it cannot serve, and answers "no tiles" before any region is installed', async () => {
    const host = createRoutingHost(fileTileStore);
    await expect(host.invoke('route', { request: '{}' })).rejects.toThrow(/init/);
    await expect(host.invoke('init', {})).rejects.toThrow(/tilePath/);
    await expect(host.invoke('navigate')).rejects.toThrow(/unknown method/);
    // Only the parent of tilePath exists at this point. init accepts that, and the route then
    // resolves with an error answer, unlike the rejected calls above.
    await host.invoke('init', { tilePath });
    expect(await routeOn(host, [0, 10], [0, 20])).toEqual({
      code: 199,
      message: 'No routing tiles are loaded',
    });
  });

  it('sees a region installed after init once tiles are reloaded, and routes across the border', async () => {
    await writeRegion(regionA, dir);
    const host = createRoutingHost(fileTileStore);
    expect(await host.invoke('init', { tilePath })).toBeNull();
    expect((await routeOn(host, [0, 10], [0, 30])).trip.status).toBe(0);
    expect((await routeOn(host, [0, 10], [0, 299])).code).toBe(171);

    await writeRegion(regionB, dir);
    // Region B is already on disk, but the host still works from what it found at init, so column
    // 299 stays out of reach.
    expect((await routeOn(host, [0, 10], [0, 299])).code).toBe(171);
    expect(await host.invoke('reloadTiles', { tilePath })).toBeNull();
    const crossing = await routeOn(host, [4, 20], [0, 299]);
    expect(crossing.trip.status).toBe(0);
    // 444 m down A Lane, then 27.9 km east along Border Road.
    const km = 0.444 + 0.279 * 78.7;
    // The 279 columns from 20 to 299 are 0.279° of longitude, at 78.7 km per degree about 21.96
    // km; with A Lane the sum is about 22.4 km, give or take 0.3.
    expect(crossing.trip.summary.length).toBeGreaterThan(km - 0.3);
    expect(crossing.trip.summary.length).toBeLessThan(km + 0.3);
    expect(crossing.trip.legs[0].maneuvers.map((m) => m.instruction)).toEqual([
      'Drive south on A Lane.',
      'Turn left onto Border Road.',
      'You have arrived at your destination.',
    ]);
  });

  it("replaces a region's own pieces when it is built again, keeping its neighbour's", async () => {
    await writeRegion(regionA, dir, 'region-a');
    await writeRegion(regionB, dir, 'region-b');
    // The new build of region A no longer has A Lane.
    const rebuilt = await writeRegion([west, across], dir, 'region-a');
    expect(rebuilt.files).toContain('valhalla_tiles/0/540/748/region-a.kgt');
    const host = createRoutingHost(fileTileStore);
    await host.invoke('init', { tilePath });
    // The start lies where A Lane used to be. If a piece of the first build were still read, the
    // route would begin on that lane and its name would show up here.
    const route = await routeOn(host, [4, 20], [0, 299]);
    expect(route.trip.legs[0].maneuvers.map((m) => m.street_names?.[0])).not.toContain('A Lane');
    // This destination exists only in region B, so a trip proves that rebuilding region A left the
    // neighbour's files in place.
    expect((await routeOn(host, [0, 10], [0, 299])).trip.status).toBe(0);
  });

  it('writes versioned tiles on the fixed grid of each level, the same bytes for the same input', async () => {
    // Directories read level/row/column, counted from 90° south and 180° west. For 7.10° east,
    // 187.1 / 0.25 gives local column 748 and 187.1 / 4 gives top-level column 46; the end of the
    // shared way at 7.26° falls into column 749.
    const first = await writeRegion(regionA, dir);
    // Border Road on the top level's 4° cell; A Lane, and a file for every cell with a node,
    // on the local level's 0.25° cells.
    expect(first.files.map((f) => f.replace(/[0-9a-f]{16}\.kgt$/, ''))).toEqual([
      'valhalla_tiles/0/540/748/',
      'valhalla_tiles/0/540/749/',
      'valhalla_tiles/2/33/46/',
    ]);
    const bytes = await readFile(join(dir, first.files[0]));
    expect(first.totalBytes).toBeGreaterThan(bytes.length);
    // File paths are relative to the target directory, so the lists of two directories can be
    // compared whole, hex names included.
    const again = await writeRegion(regionA, join(dir, 'again'));
    expect(again.files).toEqual(first.files);

    const tile = decodeTile(new Uint8Array(bytes));
    expect(tile.counts.node).toBeGreaterThan(0);
    // Constructing from a typed array copies it, so the patch leaves the bytes read above alone.
    // Byte 4 is the lowest byte of the version number, the second 32-bit word of the file.
    const wrongVersion = new Uint8Array(bytes);
    wrongVersion[4] = 99;
    expect(() => decodeTile(wrongVersion)).toThrow(/version 99/);
  });
});

describe('routing host with a damaged or outdated tile', () => {
  it.each<[string, (bytes: Uint8Array) => Uint8Array, RegExp]>([
    ['a file that is no tile', () => new Uint8Array(100), /: not a routing tile$/],
    [
      'a tile of format version 1',
      (bytes) => {
        // The view shares memory with bytes, so the version changes in place. It needs an offset
        // divisible by 4, which holds because the caller passes a fresh copy with its own buffer,
        // starting at 0.
        new Uint32Array(bytes.buffer, bytes.byteOffset, 2)[1] = 1;
        return bytes;
      },
      /: format version 1 is no longer supported; update the region$/,
    ],
  ])('fails the call for %s and names the tile', async (_name, change, message) => {
    const dir = await mkdtemp(join(tmpdir(), 'kestova-host-'));
    try {
      const { files } = await writeRegion(regionA, dir);
      const file = join(dir, files[0]);
      // The first file is local cell 748, which holds the start at 7.11°, so the route has to read
      // the damaged tile. init still succeeds; the failure surfaces in the route call.
      await writeFile(file, change(new Uint8Array(await readFile(file))));
      const host = createRoutingHost(fileTileStore);
      await host.invoke('init', { tilePath: join(dir, 'valhalla_tiles') });
      const call = host.invoke('route', {
        request: JSON.stringify(request([at(0, 10), at(0, 30)])),
      });
      // A settled promise can be awaited again, so one call serves both checks: the tile's path at
      // the start of the message, the cause at its end.
      await expect(call).rejects.toThrow(/^routing tile 0\/540\/\d+\/[0-9a-f]+\.kgt: /);
      await expect(call).rejects.toThrow(message);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('kestova-route command', () => {
  it('reads a request on stdin and prints the answer', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestova-cli-'));
    try {
      await writeRegion(regionA, dir);
      const bin = fileURLToPath(new URL('../bin/kestova-route.mjs', import.meta.url));
      // Runs the program as a separate process and throws if it exits with an error, so a failing
      // command fails the test before any parsing.
      const out = execFileSync(bin, ['--tiles', join(dir, 'valhalla_tiles')], {
        input: JSON.stringify(request([at(4, 20), at(0, 60)])),
        encoding: 'utf8',
      });
      const answer = JSON.parse(out) as RouteAnswer;
      expect(answer.trip.legs[0].maneuvers[1].instruction).toBe('Turn left onto Border Road.');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('routing host forwarding to a Valhalla service', () => {
  it('passes trips through, maps errors to code and message, and routes offline when the service is gone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestova-remote-'));
    const seen: string[] = [];
    let reply = '';
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The handler reads reply when a request has fully arrived, so assigning it between calls
        // changes the next answer. The HTTP status stays 200 throughout, which means the error
        // further down is recognised by its body.
        seen.push(`${req.method} ${req.url} ${body}`);
        res.writeHead(200, { 'content-type': 'application/json' }).end(reply);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await writeRegion(regionA, dir);
      const port = (server.address() as AddressInfo).port;
      const host = createRoutingHost(fileTileStore, {
        valhallaUrl: `http://127.0.0.1:${port}`,
        timeoutMs: 2000,
      });
      await host.invoke('init', { tilePath: join(dir, 'valhalla_tiles') });
      const text = JSON.stringify(request([at(0, 10), at(0, 30)]));

      reply = '{"trip":{"legs":[],"status":0}}';
      // Compared as text: a trip comes back character for character, and the request below was
      // forwarded just as unchanged.
      expect(await host.invoke('route', { request: text })).toBe(reply);
      expect(seen[0]).toBe(`POST /route ${text}`);
      reply =
        '{"error_code":442,"error":"No path could be found for input","status_code":400,"status":"Bad Request"}';
      expect(JSON.parse((await host.invoke('route', { request: text }))!)).toEqual({
        code: 442,
        message: 'No path could be found for input',
      });

      // Waits for the server to be closed before asking again; otherwise the next request could
      // still be answered by it.
      await new Promise((resolve) => server.close(resolve));
      const offline = JSON.parse((await host.invoke('route', { request: text }))!) as RouteAnswer;
      expect(offline.trip.status).toBe(0);
      // The canned trip had no legs, so one leg shows that this answer was computed from the local
      // tiles.
      expect(offline.trip.legs).toHaveLength(1);
    } finally {
      // Needed when a check fails before the close above; after a normal run the server is already
      // closed and this has no effect.
      server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
