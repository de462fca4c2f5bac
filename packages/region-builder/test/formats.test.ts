/*
 * Checks the readers and writers of the binary formats, along with the sea polygons, the curvature
 * score and the speed parser. Input is mostly made on the spot (PBF fixtures, height tiles, a
 * directory tree, computed road lines), while the Monaco extract and height tile come from the
 * repository's data directory. Output is read back by other code than wrote it: the `pmtiles`
 * library for tile numbers, and support helpers for archives and tar files. Generated files share
 * one temporary directory, so the names used in it must not clash between groups.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { zxyToTileId as libraryTileId } from 'pmtiles';
import { afterAll, describe, expect, it } from 'vitest';
import { curvatureScore } from '../src/curvature/score';
import { parseMaxspeed } from '../src/db/cameras';
import { SrtmElevation } from '../src/dem/srtm';
import { InputError } from '../src/errors';
import { pointInRing, type Position } from '../src/geo/geometry';
import { readExtract } from '../src/osm/extract';
import { seaPolygons } from '../src/tiles/sea';
import { PmtilesBuilder, zxyToTileId } from '../src/tiles/pmtiles';
import { writeTar } from '../src/tar/ustar';
import { writeFixture } from './support/pbfWriter';
import { openArchive } from './support/pmtiles';
import { readTar } from './support/tar';

const tmp = mkdtempSync(join(tmpdir(), 'kestova-formats-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let bomb: Buffer | undefined;
/**
 * Compressed on the first call and then kept, so the three fixtures that use it share one buffer
 * of 64 << 20 = 67,108,864 zero bytes.
 */
const zeroBomb = () => (bomb ??= deflateSync(Buffer.alloc(64 << 20)));

describe('OSM PBF reader', () => {
  // Writing to a name again replaces the earlier content. The parameterised tests rely on this,
  // since their rows reuse one name and run one after another.
  const file = (name: string, content: Buffer): string => {
    const path = join(tmp, name);
    writeFileSync(path, content);
    return path;
  };

  it.each([
    ['in memory', undefined],
    ['spilled to files', tmp],
  ])('reads plain and dense nodes, ways and relations with their tags (%s)', async (_, spill) => {
    // The values are picked to catch decoding slips. The ids have gaps, the second way's refs run
    // backwards (15, then 10) and so need a negative delta, 2 ** 40 does not fit in 32 bits, and
    // its name holds characters of two and four UTF-8 bytes. Way 90 is named by the relation but
    // is not in the file, and the reference must survive.
    const path = file(
      'tiny.osm.pbf',
      writeFixture({
        plainNodes: [
          { id: 7, lat: 42.5, lon: 1.5, tags: { highway: 'speed_camera', maxspeed: '50' } },
        ],
        denseNodes: [
          { id: 10, lat: 42.1, lon: 1.1 },
          { id: 12, lat: 42.2, lon: 1.2, tags: { place: 'town', name: 'Encamp' } },
          { id: 15, lat: 42.3, lon: 1.3 },
        ],
        ways: [
          { id: 100, refs: [10, 12, 15], tags: { highway: 'primary', ref: 'CG-2' } },
          { id: 2 ** 40, refs: [15, 10], tags: { name: 'Carretera de Sant Julià 🏍' } },
        ],
        relations: [
          {
            id: 500,
            tags: { type: 'restriction', restriction: 'no_left_turn' },
            members: [
              { type: 1, ref: 100, role: 'from' },
              { type: 0, ref: 12, role: 'via' },
              { type: 1, ref: 90, role: 'to' },
            ],
          },
        ],
      }),
    );
    const e = await readExtract(path, undefined, spill);
    // The nodes span only 1.1 to 1.5 in longitude and 42.1 to 42.5 in latitude, so these wider
    // bounds cannot be a tight box around them.
    expect(e.bounds).toEqual({ minLon: 1, minLat: 42, maxLon: 2, maxLat: 43 });
    expect(e.nodes.size).toBe(4);
    // Lookup returns longitude first, the reverse of the fixture's field order.
    expect(e.nodes.get(12)).toEqual([1.2, 42.2]);
    // Id 11 falls between the stored ids 10 and 12; a search that settles for the nearest entry
    // would wrongly return a position here.
    expect(e.nodes.get(11)).toBeUndefined();
    expect([...e.taggedNodes].map((n) => [n.id, n.tags])).toEqual([
      [7, { highway: 'speed_camera', maxspeed: '50' }],
      [12, { place: 'town', name: 'Encamp' }],
    ]);
    const ways = [
      { id: 100, nodeIds: [10, 12, 15], tags: { highway: 'primary', ref: 'CG-2' } },
      { id: 2 ** 40, nodeIds: [15, 10], tags: { name: 'Carretera de Sant Julià 🏍' } },
    ];
    // Every stage reads them again.
    expect([...e.ways]).toEqual(ways);
    expect([...e.ways]).toEqual(ways);
    expect(e.ways).toHaveLength(2);
    const [relation] = e.relations;
    expect(relation.tags).toEqual({ type: 'restriction', restriction: 'no_left_turn' });
    // The format's numeric member types become words: 0 is a node and 1 a way. The members keep
    // their order.
    expect(relation.members).toEqual([
      { type: 'way', ref: 100, role: 'from' },
      { type: 'node', ref: 12, role: 'via' },
      { type: 'way', ref: 90, role: 'to' },
    ]);
  });

  it('drops nodes off the globe and counts them', async () => {
    // Node 2 is past the pole (latitude limit 90) and node 3 past the antimeridian (longitude
    // limit 180). Node 1 is valid and must survive alone.
    const path = file(
      'odd-nodes.osm.pbf',
      writeFixture({
        denseNodes: [
          { id: 1, lat: 42.5, lon: 1.5 },
          { id: 2, lat: 91, lon: 1.5 },
          { id: 3, lat: 42.5, lon: 200 },
        ],
      }),
    );
    const e = await readExtract(path);
    expect([e.nodes.size, e.droppedNodes]).toEqual([1, 2]);
    expect(e.nodes.get(2)).toBeUndefined();
  });

  // Each row overrides one part of an otherwise valid fixture. The three bombs meet different
  // limits: the first inflates past its declared 1000 bytes, the second declares nothing and hits
  // the general limit of 32 × 1024 × 1024 = 33,554,432 bytes, and the third states its true size,
  // which is itself over that limit.
  it.each([
    [
      'needs a feature it does not know',
      { requiredFeatures: ['OsmSchema-V0.6', 'HistoricalInformation'] },
      /needs unsupported features: HistoricalInformation/,
    ],
    ['uses another block compression', { dataField: 4 as const }, /only zlib/],
    // 64 MB of zeros in about 64 KB: inflating stops at the declared size or the format's limit.
    [
      'holds a zlib bomb declared small',
      { zlibData: { zlib: zeroBomb(), rawSize: 1000 } },
      /corrupt/,
    ],
    [
      'holds a zlib bomb of no declared size',
      { zlibData: { zlib: zeroBomb() } },
      /more than 33554432 bytes/,
    ],
    [
      'declares a block over 32 MB',
      { zlibData: { zlib: zeroBomb(), rawSize: 64 << 20 } },
      /corrupt/,
    ],
  ])('refuses a file that %s', async (_label, fixture, message) => {
    const path = file(
      'odd.osm.pbf',
      writeFixture({ denseNodes: [{ id: 1, lat: 42, lon: 1 }], ...fixture }),
    );
    await expect(readExtract(path)).rejects.toThrow(message);
  });
});

describe('PMTiles writer', () => {
  it('numbers tiles along the same Hilbert curve as the reader', () => {
    for (let z = 0; z <= 14; z++) {
      const n = 2 ** z;
      // The four corners plus one point off the diagonals. At zoom 2, n is 4 and the last point is
      // (1, 2); at zoom 0 all five collapse to the single tile (0, 0).
      for (const [x, y] of [
        [0, 0],
        [n - 1, 0],
        [0, n - 1],
        [n - 1, n - 1],
        [Math.floor(n / 3), Math.floor((2 * n) / 3)],
      ]) {
        expect(zxyToTileId(z, x, y)).toBe(libraryTileId(z, x, y));
      }
    }
  });

  it('splits a large directory into leaves and stores repeated tiles once', async () => {
    const builder = new PmtilesBuilder(join(tmp, 'many.spill'));
    // Stored, not compressed, so that the lengths stay as scattered as the contents.
    const tile = (text: string): Buffer => gzipSync(text, { level: 0 });
    const sea = tile('same tile');
    const z = 12;
    // Tiles of scattered lengths, so that the directory does not compress into the root.
    const land = (x: number, y: number): string =>
      `tile ${x}/${y}`.padEnd(10 + ((x * 7919 + y * 104729) % 997));
    // Columns 0 to 99 get a distinct text each, because the text contains x and y, and columns 100
    // to 199 all share the `sea` buffer. The land texts are padded to between 10 and 1006
    // characters.
    for (let x = 0; x < 200; x++) {
      for (let y = 0; y < 200; y++) builder.add(z, x, y, x < 100 ? tile(land(x, y)) : sea);
    }
    const path = join(tmp, 'many.pmtiles');
    const stats = await builder.write(path, {
      bounds: { minLon: -180, minLat: 0, maxLon: -166, maxLat: 85 },
      minZoom: z,
      maxZoom: z,
      center: { lon: -170, lat: 80, zoom: z },
      metadata: { vector_layers: [] },
    });
    expect(stats.addressedTiles).toBe(40000);
    // 20,000 different land tiles and one shared sea tile. The 20,000 sea tiles must not add
    // contents of their own.
    expect(stats.tileContents).toBe(100 * 200 + 1);
    // Consecutive tile ids with the same content share one directory entry with a run length, so
    // the sea half needs far fewer entries than tiles.
    expect(stats.tileEntries).toBeLessThan(stats.addressedTiles);
    const archive = openArchive(path);
    const header = await archive.getHeader();
    // A length above zero proves that leaves were written; without this check the lookups below
    // could pass on a root directory alone.
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    // Tiles went in gzipped and are compared here as plain text, so this also checks that the
    // reader can tell they need decompressing.
    const text = async (x: number, y: number): Promise<string> =>
      Buffer.from((await archive.getZxy(z, x, y))!.data).toString();
    expect(await text(0, 0)).toBe(land(0, 0));
    expect(await text(99, 199)).toBe(land(99, 199));
    expect(await text(199, 3)).toBe('same tile');
    // Columns end at 199, so a tile beyond them must be reported as absent rather than resolved to
    // a neighbouring entry.
    expect(await archive.getZxy(z, 201, 0)).toBeUndefined();
    // 40,000 tiles are what it takes to overflow the root directory: about 3 s on an idle
    // machine, more than twice that on a busy one.
  }, 30_000);
});

describe('sea from the coastline', () => {
  it('covers the water off Monaco and leaves the land and the islands out', async () => {
    // Resolved against this module's URL, so the test does not depend on the directory it is
    // started from.
    const extract = await readExtract(
      new URL('../../../data/osm/monaco.osm.pbf', import.meta.url).pathname,
    );
    const polygons = seaPolygons(extract);
    // The first ring of a polygon is its outline and the rest are holes. A point counts as sea
    // when some polygon has it inside the outline and outside all of that polygon's holes.
    const inSea = (p: Position): boolean =>
      polygons.some(
        ([outer, ...holes]) => pointInRing(p, outer) && !holes.some((h) => pointInRing(p, h)),
      );
    // Open sea, the harbour of La Condamine; then Moneghetti, Monte-Carlo and the Jardin Exotique.
    for (const p of [
      [7.44, 43.73],
      [7.447, 43.724],
      [7.4265, 43.7345],
    ] as Position[])
      expect(inSea(p)).toBe(true);
    for (const p of [
      [7.415, 43.737],
      [7.425, 43.745],
      [7.412, 43.731],
    ] as Position[])
      expect(inSea(p)).toBe(false);
    // The one closed coastline is an island: a hole, not sea.
    expect(polygons.flat().length).toBe(2);
  });

  it('is the whole region around islands when no coastline leaves the region', async () => {
    const extract = await readExtract(
      new URL('../../../data/osm/monaco.osm.pbf', import.meta.url).pathname,
    );
    // A way is closed when its first and last node ids are equal. Keeping only closed coastlines
    // removes those that cross the region's edge.
    const island = [...extract.ways].filter(
      (w) => w.tags.natural === 'coastline' && w.nodeIds[0] === w.nodeIds[w.nodeIds.length - 1],
    );
    // Only the ways are replaced; nodes and bounds stay those of the real extract, so the outline
    // must now come from the bounds.
    const polygons = seaPolygons({ ...extract, ways: island });
    expect(polygons).toHaveLength(1);
    // One outline and one hole for the island.
    expect(polygons[0]).toHaveLength(2);
    // A point 0.0001° inside the north-west corner shows that the outline reaches the region's
    // edge there.
    expect(
      pointInRing([extract.bounds.minLon + 1e-4, extract.bounds.maxLat - 1e-4], polygons[0][0]),
    ).toBe(true);
  });
});

describe('SRTM reader', () => {
  // A tile covers one degree in 1200 steps and includes both edges, hence 1201 samples a side and
  // a `step` of 1/1200 degree.
  const side = 1201;
  const dir = join(tmp, 'dem');
  mkdirSync(dir);
  // Height = 5 × column + row, with a void at row 0, column 1.
  const data = Buffer.alloc(side * side * 2);
  // Samples are big-endian 16-bit integers, row by row from the north edge. The largest height is
  // 5 × 1200 + 1200 = 7200, well within the signed range.
  for (let r = 0; r < side; r++)
    for (let c = 0; c < side; c++) data.writeInt16BE(5 * c + r, (r * side + c) * 2);
  // Byte offset 2 is the second sample, row 0 and column 1. This must come after the loop, which
  // would otherwise overwrite the void.
  data.writeInt16BE(-32768, 2);
  writeFileSync(join(dir, 'N10E020.hgt'), data);
  // The file must exist before this line, since the constructor already checks the directory. The
  // name N10E020 gives the south-west corner, so the tile spans latitude 10 to 11 and longitude 20
  // to 21.
  const dem = new SrtmElevation(dir);
  const step = 1 / 1200;

  // Rows count down from latitude 11 and columns up from longitude 20. The first point is row 5,
  // column 7: 5 × 7 + 5 = 40. The second is row 5.5, column 7.25: 36.25 + 5.5 = 41.75. The third
  // averages what is left: (0 + 1 + 6) / 3.
  it.each([
    ['a sample point', 11 - 5 * step, 20 + 7 * step, 40],
    ['between four samples', 11 - 5.5 * step, 20 + 7.25 * step, 41.75],
    // Corners 0, void, 1 and 6: the three others keep equal weights.
    ['beside the void, from the remaining samples', 11 - 0.5 * step, 20 + 0.5 * step, 7 / 3],
    ['outside every tile', 12.5, 20.5, null],
  ])('gives the height at %s', (_label, lat, lon, expected) => {
    const h = dem.heightAt(lat, lon);
    if (expected === null) expect(h).toBeNull();
    else expect(h).toBeCloseTo(expected, 6);
  });

  it('reads the real Monaco tile: sea level on the water, hills behind', () => {
    const monaco = new SrtmElevation(new URL('../../../data/dem', import.meta.url).pathname);
    // Water has to give a real 0; null is the answer for a point with no tile.
    expect(monaco.heightAt(43.7, 7.45)).toBe(0);
    expect(monaco.heightAt(43.7667, 7.4333)).toBeGreaterThan(500);
  });

  it('refuses a tile of the right size whose samples are no heights, and ignores stray spikes', () => {
    const odd = join(tmp, 'odd-dem');
    mkdirSync(odd);
    // A fixed seed gives the same noise on every run, so a failure can be reproduced.
    let seed = 7;
    const noise = Buffer.alloc(side * side * 2);
    for (let i = 0; i < side * side; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The upper 16 bits run from 0 to 65535; subtracting 32768 spreads them over the whole
      // signed 16-bit range.
      noise.writeInt16BE((seed >>> 16) - 32768, i * 2);
    }
    writeFileSync(join(odd, 'N10E020.hgt'), noise);
    // The file size is correct, so only a look at the samples themselves can reject this tile.
    expect(() => new SrtmElevation(odd).heightAt(10.5, 20.5)).toThrow(/does not hold SRTM heights/);

    // A copy, because the group's other tests describe heights of the unspiked `data`.
    const spiked = Buffer.from(data);
    // Row 5, column 7, where the true height is 40.
    spiked.writeInt16BE(30000, (5 * side + 7) * 2);
    writeFileSync(join(odd, 'N10E020.hgt'), spiked);
    // The spike drops out like a void; its neighbours (35 to 45 m) give the height.
    const height = new SrtmElevation(odd).heightAt(11 - 5 * step, 20 + 7 * step)!;
    // The neighbours to the west and east hold 5 × 6 + 5 = 35 and 5 × 8 + 5 = 45, those to the
    // north and south 39 and 41. A spike that leaked into the interpolation would push the result
    // far above this range.
    expect(height).toBeGreaterThanOrEqual(35);
    expect(height).toBeLessThanOrEqual(45);
  });

  it('rejects a tile of the wrong size and a directory without tiles', () => {
    const bad = join(tmp, 'bad-dem');
    mkdirSync(bad);
    // The directory is still empty here. The constructor itself must throw, before a height is
    // asked for.
    expect(() => new SrtmElevation(bad)).toThrow(InputError);
    // A full tile takes 1201 × 1201 × 2 = 2,884,802 bytes, so 1000 cannot be one.
    writeFileSync(join(bad, 'N43E007.hgt'), Buffer.alloc(1000));
    expect(() => new SrtmElevation(bad)).toThrow(/not an SRTM tile/);
  });
});

describe('tar writer', () => {
  it('packs the tree under its top directory, long paths included', async () => {
    const root = join(tmp, 'tree');
    // With the file name added this path has 175 characters, more than the 100-byte name field of
    // a tar header. It fits when split at a slash into a prefix of 105 (limit 155) and a name of
    // 69.
    const long = `valhalla_tiles/${'d'.repeat(90)}/${'e'.repeat(60)}`;
    mkdirSync(join(root, long), { recursive: true });
    writeFileSync(join(root, 'valhalla_tiles/a.bin'), Buffer.alloc(1000, 7));
    writeFileSync(join(root, long, 'tile.gph'), 'x');
    const stats = await writeTar(root, 'valhalla_tiles', join(tmp, 'tree.tar'), 1_400_000_000);
    // Only regular files count, 1000 + 1 bytes; the directories add nothing.
    expect(stats).toEqual({ files: 2, contentBytes: 1001 });
    const entries = readTar(join(tmp, 'tree.tar'));
    // Type 5 is a directory and type 0 a regular file. Each directory comes before its contents
    // and ends in a slash.
    expect(entries.map((e) => `${e.type} ${e.name}`)).toEqual([
      '5 valhalla_tiles/',
      '0 valhalla_tiles/a.bin',
      `5 valhalla_tiles/${'d'.repeat(90)}/`,
      `5 ${long}/`,
      `0 ${long}/tile.gph`,
    ]);
    // 1000 bytes are padded to 1024 in the archive, as tar works in 512-byte blocks; the padding
    // must not show up in the data.
    expect(entries[1].data.equals(Buffer.alloc(1000, 7))).toBe(true);
  });
});

describe('curvature score', () => {
  /** A line from bends of the given radius and turn (degrees), alternating left and right, joined by straights. */
  function road(bends: number, radiusM: number, turnDeg: number, straightM: number): Position[] {
    // Degrees per metre, used for both axes. That is accurate because the line starts at latitude
    // 0, where a degree of longitude is about as long as one of latitude.
    const m = 1 / 111_320;
    const points: Position[] = [[0, 0]];
    let heading = 0;
    let [x, y] = [0, 0];
    const advance = (d: number): void => {
      x += Math.sin(heading) * d;
      y += Math.cos(heading) * d;
      points.push([x * m, y * m]);
    };
    for (let b = 0; b < bends; b++) {
      advance(straightM);
      // A bend is drawn in steps of about 5°, at least two. A 170° hairpin of 25 m radius gets 34
      // steps of roughly 2.2 m, since its arc is 25 × 2.967 = 74 m.
      const steps = Math.max(2, Math.round(turnDeg / 5));
      const sign = b % 2 === 0 ? 1 : -1;
      for (let s = 0; s < steps; s++) {
        heading += (sign * (turnDeg * Math.PI)) / 180 / steps;
        advance((radiusM * (turnDeg * Math.PI)) / 180 / steps);
      }
    }
    advance(straightM);
    return points;
  }

  // The last two numbers are an inclusive range, not an exact score, so the formula can be tuned
  // as long as the roads keep their ranking. Six wide bends may reach 1 at most, while twelve
  // tight ones must reach 8.
  it.each([
    ['a straight road', road(0, 0, 0, 3000), 0, 0],
    ['a wide sweeping road (500 m bends)', road(6, 500, 30, 300), 0, 1],
    ['a road with a few real bends', road(4, 120, 60, 400), 1, 3],
    ['a good twisty road', road(12, 60, 70, 80), 8, 11],
    ['hairpins up a pass', road(12, 25, 170, 120), 12, 99],
  ])('%s', (_label, line, min, max) => {
    const score = curvatureScore(line);
    expect(score).toBeGreaterThanOrEqual(min);
    expect(score).toBeLessThanOrEqual(max);
  });
});

describe('maxspeed values', () => {
  // Values come out in whole km/h: 30 × 1.609344 = 48.28 becomes 48. Values without a number, and
  // a missing tag, give null.
  it.each([
    ['50', 50],
    ['30 mph', 48],
    ['80 km/h', 80],
    ['none', null],
    ['signals', null],
    ['FR:urban', null],
    [undefined, null],
  ])('%s → %s', (value, kmh) => expect(parseMaxspeed(value)).toBe(kmh));
});
