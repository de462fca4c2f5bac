/*
 * Builds routing tiles once from a real map extract and a real height grid, then checks them from
 * two sides. One test routes over them and compares the returned elevation profile with the length
 * of the returned shape; the other builds the same input in memory and compares it with the files
 * on disk. Both share the input, the directory and the host set up before them, and neither
 * changes them.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpillFiles } from '../../region-builder/src/osm/spillFiles';
import { createRoutingHost, decodePolyline, type RoutingHost } from '../src/index';
import type { RoutingTileInput, RoutingTileOutput } from '../src/tiles/input';
import { haversine } from '../src/geo';
import { buildRoutingTiles, fileTileStore, writeRoutingTiles } from '../src/node/index';
import { readHgt } from './support/hgt';
import { readPbf } from './support/pbf';
import { request, type RouteAnswer } from './support/fixture';

const data = (path: string) => fileURLToPath(new URL(`../../../data/${path}`, import.meta.url));

describe('Monaco with SRTM heights', () => {
  let dir: string;
  let host: RoutingHost;
  let input: RoutingTileInput;
  let written: RoutingTileOutput;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestova-monaco-'));
    // The numbers 43 and 7 repeat the file name N43E007: such a height file is named after the
    // south-west corner of its one-degree square.
    input = {
      ...(await readPbf(data('osm/monaco.osm.pbf'))),
      elevation: await readHgt(data('dem/N43E007.hgt'), 43, 7),
    };
    // The third argument makes the writer work through spill files in a directory it picks itself.
    written = await writeRoutingTiles(input, dir, (spillDir) => new SpillFiles(spillDir));
    host = createRoutingHost(fileTileStore);
    await host.invoke('init', { tilePath: join(dir, 'valhalla_tiles') });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('gives an elevation profile every 50 m, climbing from the harbour to the upper town', async () => {
    // Port Hercule (sea level) to Moneghetti, about 100 m up.
    const answer = JSON.parse(
      (await host.invoke('route', {
        request: JSON.stringify(
          request([
            { lat: 43.7352, lon: 7.4237 },
            { lat: 43.7349, lon: 7.4138 },
          ]),
        ),
      }))!,
    ) as RouteAnswer;
    const leg = answer.trip.legs[0];
    const shape = decodePolyline(leg.shape);
    let metres = 0;
    for (let i = 1; i < shape.length; i++)
      metres += haversine(shape[i - 1].lat, shape[i - 1].lon, shape[i].lat, shape[i].lon);
    const heights = leg.elevation!;
    // For 1,230 m this expects 24 + 2 = 26 heights: 25 at 0, 50 and so on up to 1,200 m, and one
    // more.
    expect(heights.length).toBe(Math.floor(metres / 50) + 2);
    expect(heights[0]).toBeLessThan(30);
    expect(heights[heights.length - 1]).toBeGreaterThan(60);
    expect(Math.max(...heights)).toBeLessThan(200);
  });

  it('writes through its per-cell spill files the tiles it builds in memory, and removes the spill', async () => {
    const inMemory = buildRoutingTiles(input);
    expect(written.files).toEqual(inMemory.map((t) => t.path));
    for (const tile of inMemory)
      expect(Buffer.compare(await readFile(join(dir, tile.path)), tile.bytes)).toBe(0);
    // Spill data left behind in dir would appear as a second entry.
    expect(await readdir(dir)).toEqual(['valhalla_tiles']);
  });
});
