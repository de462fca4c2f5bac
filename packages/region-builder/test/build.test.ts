/*
 * Runs whole region builds on real OSM extracts and checks what they leave on disk: SQLite
 * databases, the tile archive, the routing tar and the catalog. One Andorra build, made before the
 * tests, feeds the database, tile and catalog tests through outDir and result. The last catalog
 * test rebuilds into that same directory, so it has to stay behind those that expect the first
 * build's date. The remaining builds work in temporary directories of their own, which they remove
 * in finally blocks, and cover determinism, rejected input and the command line.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { VectorTile } from '@mapbox/vector-tile';
import Database from 'better-sqlite3';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRegion, InputError, type BuildResult, type CatalogDocument } from '../src/index';
import { failureLine } from '../src/cli';
import { LAYERS } from '../src/tiles/schema';
import { openArchive, tileAt } from './support/pmtiles';
import { readTar } from './support/tar';

/**
 * Resolved from this module's URL, so the tests find the extract whatever directory they are
 * started from.
 */
const ANDORRA = fileURLToPath(new URL('../../../data/osm/andorra.osm.pbf', import.meta.url));
const BIN = fileURLToPath(new URL('../bin/kestova-region.mjs', import.meta.url));
/**
 * Box expected for the Andorra extract. The bounding-box file must hold exactly these numbers, the
 * tile header the same within rounding, and two database tests use them as the query rectangle.
 */
const BOUNDS = { minLon: 1.412368, minLat: 42.4276, maxLon: 1.787481, maxLat: 42.65717 };

// The readers' statements, as the app runs them.
const PLACES_SQL =
  'SELECT name, place_type, lat, lon FROM places WHERE name MATCH ? ORDER BY rank LIMIT 10';
const CAMERAS_SQL = 'SELECT lat, lon, maxspeed FROM cameras';
/**
 * Placeholders take the low and high latitude, then the low and high longitude.
 */
const POIS_SQL =
  'SELECT id, lat, lon, category, name, osm_id FROM pois WHERE lat BETWEEN ? AND ?   AND lon BETWEEN ? AND ? LIMIT 500';
/**
 * Tests for overlap of two boxes, so the placeholders take the query's maximum before its minimum:
 * a row's min_lat is held against the northern edge and its max_lat against the southern one.
 * Swapped arguments would return just the rows that span the whole query box. The score floor
 * comes last.
 */
const CURVATURE_SQL =
  'SELECT id, score, highway, coords FROM curvature WHERE min_lat <= ? AND max_lat >= ?   AND min_lon <= ? AND max_lon >= ?   AND score >= ? ORDER BY score DESC LIMIT 2000';
const RESTRICTED_SQL =
  'SELECT id, type, name, coords FROM restricted WHERE min_lat <= ? AND max_lat >= ?   AND min_lon <= ? AND max_lon >= ? LIMIT 1000';

/**
 * Both are set in beforeAll, so they can be read inside tests and hooks but not in a describe
 * body, which runs earlier.
 */
let outDir: string;
let result: BuildResult;

/**
 * Opened read-only, so a query in a test cannot alter a file whose size and digest the catalog
 * test measures later.
 */
const open = (kind: keyof BuildResult['files']): Database.Database =>
  new Database(result.files[kind], { readonly: true });

/** Flat float list of a coords blob, read the way the overlays read it. */
function floats(blob: Buffer): number[] {
  const out: number[] = [];
  // Little-endian 32-bit floats, four bytes each: a 16-byte blob gives four numbers, which are two
  // lon, lat pairs. The bound stops before an incomplete value at the end instead of reading past
  // the buffer.
  for (let i = 0; i + 4 <= blob.length; i += 4) out.push(blob.readFloatLE(i));
  return out;
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kestova-build-'));
  result = await buildRegion({
    input: ANDORRA,
    name: 'andorra',
    displayName: 'Andorra',
    continent: 'europe',
    outDir,
    updated: '2015-01-31',
  });
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('region databases read back with the app statements', () => {
  it('finds Andorra la Vella as a town by prefix', () => {
    const db = open('places');
    // The star makes this a prefix search, and ORDER BY rank puts the best match first, which is
    // why the first row alone is checked.
    const rows = db.prepare(PLACES_SQL).all('andor*') as {
      name: string;
      place_type: string;
      lat: number;
      lon: number;
    }[];
    expect(rows[0]).toMatchObject({ name: 'Andorra la Vella', place_type: 'town' });
    // Two digits allow a difference below 0.005 degrees, roughly 550 m of latitude, so a small
    // shift of the place node does not matter.
    expect(rows[0].lat).toBeCloseTo(42.507, 2);
    expect(rows[0].lon).toBeCloseTo(1.521, 2);
    // Reverse geocoding reads the content table directly.
    const near = db
      .prepare(
        'SELECT c0, c1, c2, c3 FROM places_content WHERE c2 BETWEEN ? AND ? AND c3 BETWEEN ? AND ? LIMIT 500',
      )
      .all(42.5, 42.52, 1.51, 1.53);
    // Columns c0 to c3 follow the order name, place_type, lat, lon. A change of that order in the
    // places table would break this lookup even while the MATCH query kept working.
    expect(near.length).toBeGreaterThan(0);
    const types = new Set(
      (db.prepare('SELECT c1 FROM places_content').all() as { c1: string }[]).map((r) => r.c1),
    );
    for (const t of ['town', 'village', 'hamlet', 'peak']) expect(types).toContain(t);
    // The query has a space where the name has an apostrophe, because an apostrophe is not allowed
    // in a bare search word. The name has to be indexed as separate words for this to match, and
    // the star applies to the last word alone.
    expect(db.prepare(PLACES_SQL).all('port d envalira*')).toContainEqual(
      expect.objectContaining({ name: "Port d'Envalira" }),
    );
  });

  it('loads the 16 speed cameras with integer or null limits', () => {
    const rows = open('cameras').prepare(CAMERAS_SQL).all() as {
      lat: number;
      lon: number;
      maxspeed: number | null;
    }[];
    expect(rows).toHaveLength(16);
    for (const r of rows) {
      expect(r.maxspeed === null || Number.isInteger(r.maxspeed)).toBe(true);
      expect(r.lat).toBeGreaterThan(BOUNDS.minLat);
      expect(r.lon).toBeLessThan(BOUNDS.maxLon);
    }
    // At least 9 of the 16 need a limit. Without this, a build that lost them all would still pass
    // the null-or-integer check above.
    expect(rows.filter((r) => r.maxspeed !== null).length).toBeGreaterThan(8);
  });

  it('returns points of interest in the five categories inside the box', () => {
    const rows = open('pois').prepare(POIS_SQL).all(42.49, 42.52, 1.5, 1.55) as {
      lat: number;
      lon: number;
      category: string;
      osm_id: string;
    }[];
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) {
      expect(['fuel', 'food', 'hotel', 'camping', 'attraction']).toContain(r.category);
      expect(r.lat).toBeGreaterThanOrEqual(42.49);
      expect(r.lon).toBeLessThanOrEqual(1.55);
      // The element type is part of the id, as in node/123, since OSM numbers nodes and ways
      // separately and the bare number could be ambiguous.
      expect(r.osm_id).toMatch(/^(node|way)\/\d+$/);
    }
    const all = open('pois')
      .prepare('SELECT category, count(*) AS n FROM pois GROUP BY category')
      .all() as { category: string; n: number }[];
    // Counted over the whole table rather than the town box, so all five categories must occur
    // somewhere in the region. Sorting keeps the comparison independent of the order SQLite
    // returns groups in.
    expect(all.map((r) => r.category).sort()).toEqual([
      'attraction',
      'camping',
      'food',
      'fuel',
      'hotel',
    ]);
  });

  it('scores the Envalira climb great and the valley road low', () => {
    const db = open('curvature');
    const rows = db
      .prepare(CURVATURE_SQL)
      .all(BOUNDS.maxLat, BOUNDS.minLat, BOUNDS.maxLon, BOUNDS.minLon, 4) as {
      score: number;
      highway: string;
      coords: Buffer;
    }[];
    expect(rows.length).toBeGreaterThan(50);
    // True when some vertex lies within deg of the point in both directions, a square rather than
    // a circle. Only vertices count: a long straight segment passing the point between two distant
    // vertices is not found.
    const near = (coords: Buffer, lon: number, lat: number, deg: number): boolean => {
      const f = floats(coords);
      for (let i = 0; i + 1 < f.length; i += 2)
        if (Math.abs(f[i] - lon) < deg && Math.abs(f[i + 1] - lat) < deg) return true;
      return false;
    };
    for (const r of rows) {
      expect(r.score).toBeGreaterThanOrEqual(4);
      expect(['trunk', 'primary', 'secondary', 'tertiary', 'unclassified']).toContain(r.highway);
      // One lon, lat pair is two 4-byte floats, so a length that is not a multiple of 8 would mean
      // half a point.
      expect(r.coords.length % 8).toBe(0);
    }
    // Port d'Envalira on CG-2, with its hairpins below the pass.
    const envalira = rows.filter((r) => near(r.coords, 1.7196, 42.5401, 0.003));
    // Math.max of an empty list is -Infinity, so this also fails when no road is found near the
    // pass.
    expect(Math.max(...envalira.map((r) => r.score))).toBeGreaterThanOrEqual(12);
    // The CG-1 along the Gran Valira south of Sant Julià is nearly straight: nothing drawn there.
    const stored = db.prepare("SELECT score, coords FROM curvature WHERE name = 'CG-1'").all() as {
      score: number;
      coords: Buffer;
    }[];
    // Taken from the table without the score floor: the query above asks for 4 or more and would
    // hide the very rows that should score lower.
    const valley = stored.filter((r) => near(r.coords, 1.4915, 42.455, 0.004));
    // Needed before the next check, because the maximum of no rows is -Infinity and would pass as
    // below 4.
    expect(valley.length).toBeGreaterThan(0);
    expect(Math.max(...valley.map((r) => r.score))).toBeLessThan(4);
  });

  it('holds all four restriction types, gates as one pair and roads as lines', () => {
    const rows = open('restricted')
      .prepare(RESTRICTED_SQL)
      .all(BOUNDS.maxLat, BOUNDS.minLat, BOUNDS.maxLon, BOUNDS.minLon) as {
      type: string;
      coords: Buffer;
    }[];
    const byType = new Map<string, number[][]>();
    for (const r of rows) byType.set(r.type, [...(byType.get(r.type) ?? []), floats(r.coords)]);
    // Compared as a complete list, so a missing type fails and so does an unexpected fifth one.
    expect([...byType.keys()].sort()).toEqual([
      'access_no',
      'access_private',
      'barrier_gate',
      'construction',
    ]);
    // A gate is a single point, hence two floats. The other types are lines and need at least two
    // points, four floats, and an even count.
    for (const f of byType.get('barrier_gate')!) expect(f).toHaveLength(2);
    for (const type of ['access_no', 'access_private', 'construction']) {
      for (const f of byType.get(type)!) expect(f.length >= 4 && f.length % 2 === 0).toBe(true);
    }
  });
});

describe('map tiles', () => {
  it('carries the extract bounds and zooms in the header', async () => {
    const header = await openArchive(result.files.pmtiles).getHeader();
    expect(header).toMatchObject({
      specVersion: 3,
      minZoom: 0,
      maxZoom: 14,
      tileType: 1,
      tileCompression: 2,
      clustered: true,
    });
    // Six digits allow a difference below 0.0000005 degrees, which leaves room for the rounding of
    // coordinates stored as scaled integers.
    expect(header.minLon).toBeCloseTo(BOUNDS.minLon, 6);
    expect(header.minLat).toBeCloseTo(BOUNDS.minLat, 6);
    expect(header.maxLon).toBeCloseTo(BOUNDS.maxLon, 6);
    expect(header.maxLat).toBeCloseTo(BOUNDS.maxLat, 6);
  });

  it('serves tiles that decode as MVT with the documented layers and classes', async () => {
    const archive = openArchive(result.files.pmtiles);
    const metadata = (await archive.getMetadata()) as { vector_layers: { id: string }[] };
    // The order counts too: writeTileArchive maps LAYERS straight into the metadata.
    expect(metadata.vector_layers.map((l) => l.id)).toEqual(LAYERS.map((l) => l.name));
    // Fetches and decodes the tile that contains a point. cutTiles gzips the tiles, yet the bytes
    // go to the decoder as they arrive, so getZxy has to hand them over already inflated.
    const decode = async (z: number, lon: number, lat: number): Promise<VectorTile> => {
      const tile = await archive.getZxy(...tileAt(lon, lat, z));
      expect(tile).toBeDefined();
      return new VectorTile(new PbfReader(new Uint8Array(tile!.data)));
    };
    // Andorra la Vella at street level.
    const town = await decode(14, 1.5212, 42.5069);
    for (const name of ['roads', 'buildings', 'places'])
      expect(Object.keys(town.layers)).toContain(name);
    const roads = town.layers.roads;
    const classes = new Set(
      Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties.class),
    );
    expect(classes).toContain('primary');
    const named = Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties).find(
      (p) => p.ref === 'CG-1',
    );
    expect(named).toBeDefined();
    // At a country-wide view: main roads and the border, no buildings, no side streets.
    const country = await decode(9, 1.6, 42.55);
    // Further layers are allowed here; only buildings are ruled out below. With the default group
    // zoom of 10, a zoom 9 tile is cut in the low-zoom pass, while the zoom 14 tile above comes
    // from a tile group, so both paths are covered.
    expect(Object.keys(country.layers)).toEqual(expect.arrayContaining(['roads', 'boundaries']));
    expect(Object.keys(country.layers)).not.toContain('buildings');
    const low = country.layers.roads;
    for (let i = 0; i < low.length; i++)
      expect(['motorway', 'trunk', 'primary', 'secondary']).toContain(
        low.feature(i).properties.class,
      );
  });
});

describe('bounded memory', () => {
  it('gives the same files cut in groups as at once, on one thread as on workers', async () => {
    // Monaco: sea from the coastline across many groups, heights from the DEM.
    const build = async (
      mapTileGroupZoom: number,
      workers: number,
    ): Promise<Record<string, string>> => {
      const dir = mkdtempSync(join(tmpdir(), 'kestova-bounded-'));
      try {
        const built = await buildRegion({
          input: fileURLToPath(new URL('../../../data/osm/monaco.osm.pbf', import.meta.url)),
          name: 'monaco',
          displayName: 'Monaco',
          continent: 'europe',
          demDir: fileURLToPath(new URL('../../../data/dem', import.meta.url)),
          outDir: dir,
          updated: '2024-01-01',
          mapTileGroupZoom,
          workers,
        });
        // The digests are already in memory, so the directory can go right after. Equal digests
        // for each kind of file stand for equal bytes, without keeping three builds on disk.
        return built.entry.sha256!;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    // Group zoom 0 leaves out the low-zoom pass and puts the whole world in one group, so every
    // zoom is cut from one spill file. This is the reference for the others.
    const atOnce = await build(0, 1);
    // Group zoom 13 cuts zooms 0 to 12 in one pass and 13 and up per group. Staying on one thread
    // first tells a fault of the grouping from one of the workers.
    expect(await build(13, 1)).toEqual(atOnce);
    // Groups finish out of order on workers; the archive and the tar must not show it.
    expect(await build(13, 3)).toEqual(atOnce);
  });
});

describe('catalog', () => {
  it('lists the region with server paths, sizes and SHA-256 digests measured from the files', () => {
    const doc = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as CatalogDocument;
    const entry = doc.regions!.europe[0];
    expect(entry).toMatchObject({
      name: 'andorra',
      display_name: 'Andorra',
      available: true,
      pmtiles: 'europe/andorra.pmtiles',
      tar: 'europe/andorra.tar',
      places: 'europe/andorra-places.db',
      cameras: 'europe/andorra-cameras.db',
      pois: 'europe/andorra-pois.db',
      curvature: 'europe/andorra-curvature.db',
      restricted: 'europe/andorra-restricted.db',
      updated: '2015-01-31',
    });
    // Maps each file's key to the field with its size. The archive's field is plain size_mb, so
    // the names cannot be derived from the key.
    const sizeKeys = {
      pmtiles: 'size_mb',
      tar: 'tar_size_mb',
      places: 'places_size_mb',
      cameras: 'cameras_size_mb',
      pois: 'pois_size_mb',
      curvature: 'curvature_size_mb',
      restricted: 'restricted_size_mb',
    } as const;
    for (const [kind, key] of Object.entries(sizeKeys)) {
      const file = join(outDir, entry[kind as keyof typeof sizeKeys]!);
      // Sizes are in units of 1048576 bytes: a file of 1572864 bytes is listed as 1.5. Three
      // digits allow for rounding in the catalog.
      expect(entry[key]).toBeCloseTo(statSync(file).size / 1048576, 3);
      const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
      expect(entry.sha256?.[kind as keyof typeof sizeKeys], kind).toBe(digest);
    }
    const entries = readTar(join(outDir, entry.tar!));
    const files = entries.filter((e) => e.type === '0');
    expect(files.length).toBeGreaterThan(0);
    for (const e of entries) expect(e.name.startsWith('valhalla_tiles/')).toBe(true);
    // Sums the contents of regular files alone, type '0'. Tar headers and padding are left out, so
    // this differs from the size of the tar itself.
    expect(entry.tar_extracted_mb).toBeCloseTo(files.reduce((s, e) => s + e.size, 0) / 1048576, 3);
    expect(JSON.parse(readFileSync(join(outDir, 'region_bboxes.json'), 'utf8'))).toEqual({
      andorra: BOUNDS,
    });
  });

  it('replaces the entry of the same name on a rebuild, keeps the others and clears abandoned work', async () => {
    const path = join(outDir, 'metadata.json');
    const doc = JSON.parse(readFileSync(path, 'utf8')) as CatalogDocument;
    // Written by hand with no updated field, which is why the final comparison expects undefined
    // for it.
    doc.regions!.europe.push({ name: 'monaco', display_name: 'Monaco', available: false });
    writeFileSync(path, JSON.stringify(doc));
    // Left by a build that was killed: cleared by the next build of the region.
    const abandoned = join(outDir, '.build-andorra-2147483646');
    mkdirSync(abandoned);
    await buildRegion({
      input: ANDORRA,
      name: 'andorra',
      displayName: 'Andorra',
      continent: 'europe',
      outDir,
      updated: '2015-02-01',
    });
    const after = JSON.parse(readFileSync(path, 'utf8')) as CatalogDocument;
    // Covers the planted directory and also the rebuild's own working directory, if its name
    // starts with a dot.
    expect(readdirSync(outDir).filter((f) => f.startsWith('.'))).toEqual([]);
    // Order is part of the check: the rebuilt entry keeps its place ahead of the other region
    // instead of moving to the end.
    expect(after.regions!.europe.map((r) => [r.name, r.updated])).toEqual([
      ['andorra', '2015-02-01'],
      ['monaco', undefined],
    ]);
  });
});

describe('bad input', () => {
  // Read while the tests are being collected, because it.each needs its table of cases before any
  // hook or test runs.
  const good = readFileSync(ANDORRA);
  // Buffer.from copies the bytes, so the damage below stays out of good, which the truncated case
  // and the command-line test still use.
  const corruptBlock = Buffer.from(good);
  corruptBlock.fill(0x55, 200_000, 200_400);
  // Label, file content and expected message; null content means that no file is written at all.
  const cases: [string, Buffer | null, RegExp][] = [
    ['missing', null, /cannot open .*ENOENT/],
    ['empty', Buffer.alloc(0), /is empty/],
    ['truncated', good.subarray(0, Math.floor(good.length / 2)), /is truncated/],
    [
      'not a PBF',
      Buffer.from('<?xml version="1.0"?><osm></osm>'.repeat(10)),
      /not (a valid|an) OSM PBF file/,
    ],
    ['corrupt block', corruptBlock, /is corrupt|not a valid OSM PBF/],
  ];

  it.each(cases)(
    '%s extract fails with a clear message and leaves no outputs',
    async (_label, content, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'kestova-bad-'));
      try {
        const input = join(dir, 'input.osm.pbf');
        // An empty Buffer is still a truthy object, so the empty case does write a file of zero
        // bytes and only null skips this.
        if (content) writeFileSync(input, content);
        const out = join(dir, 'out');
        // Kept as a promise so that one build serves both expectations, the error's class and its
        // message.
        const failure = buildRegion({
          input,
          name: 'andorra',
          displayName: 'Andorra',
          continent: 'europe',
          outDir: out,
        });
        await expect(failure).rejects.toBeInstanceOf(InputError);
        await expect(failure).rejects.toThrow(message);
        // The output directory must exist, or readdirSync would throw, and hold nothing, not even
        // a leftover working directory.
        expect(readdirSync(out)).toEqual([]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('a catalog it cannot update stops the build before any file is moved into place', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestova-catalog-'));
    try {
      // Valid JSON of the wrong shape: regions is a list here, where a catalog has an object keyed
      // by continent.
      writeFileSync(join(dir, 'metadata.json'), '{"regions": []}');
      const failure = buildRegion({
        input: ANDORRA,
        name: 'andorra',
        displayName: 'Andorra',
        continent: 'europe',
        outDir: dir,
      });
      await expect(failure).rejects.toThrow(/metadata\.json is not a catalog document/);
      // The catalog is the only entry left, so neither finished files nor a working directory
      // remain, and the next line shows its text untouched.
      expect(readdirSync(dir)).toEqual(['metadata.json']);
      expect(readFileSync(join(dir, 'metadata.json'), 'utf8')).toBe('{"regions": []}');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, { input?: string; updated?: string }, RegExp]>([
    ['a directory as the extract', { input: '.' }, /is not a file/],
    ['a day that is not in the calendar', { updated: '2024-02-30' }, /not a date/],
    ['a month that does not exist', { updated: '2024-13-01' }, /not a date/],
  ])('%s stops the build with a clear message', async (_label, change, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'kestova-args-'));
    try {
      // Later spreads win: change replaces the good arguments, and the last line then swaps the
      // '.' from the table for the temporary directory, which does not exist yet when the table is
      // built.
      const failure = buildRegion({
        input: ANDORRA,
        name: 'andorra',
        displayName: 'Andorra',
        continent: 'europe',
        outDir: dir,
        ...change,
        // The output directory itself stands in for a directory given as the extract.
        ...(change.input ? { input: dir } : {}),
      });
      await expect(failure).rejects.toBeInstanceOf(InputError);
      await expect(failure).rejects.toThrow(message);
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a bounding-box file it cannot update stops the build and changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestova-bboxes-'));
    try {
      // The region's box is a list of four numbers instead of an object with minLon, minLat,
      // maxLon and maxLat.
      writeFileSync(join(dir, 'region_bboxes.json'), '{"andorra": [1, 2, 3, 4]}');
      const failure = buildRegion({
        input: ANDORRA,
        name: 'andorra',
        displayName: 'Andorra',
        continent: 'europe',
        outDir: dir,
      });
      await expect(failure).rejects.toThrow(/region_bboxes\.json is not a region bounding-box/);
      expect(readdirSync(dir)).toEqual(['region_bboxes.json']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows refusals of the system as one line and keeps the stack of a bug', () => {
    // Returns whatever run throws, so that real system errors can be passed to failureLine. The
    // final throw sits outside the try block; inside it, the helper would catch its own complaint
    // and return it as the result.
    const caught = (run: () => unknown) => {
      try {
        run();
      } catch (err) {
        return err;
      }
      throw new Error('did not fail');
    };
    // On Linux, writes to /dev/full fail with ENOSPC, which gives a genuine disk-full error
    // without filling a disk. The test depends on that device.
    const diskFull = caught(() => writeFileSync('/dev/full', 'x'));
    const isDirectory = caught(() => readFileSync(tmpdir()));
    expect(failureLine(diskFull)).toMatch(/^kestova-region: ENOSPC/);
    expect(failureLine(isDirectory)).toMatch(/^kestova-region: EISDIR/);
    expect(failureLine(new InputError('x.pbf is empty'))).toBe('kestova-region: x.pbf is empty');
    // null means there is no one-line form for this error, which separates a programming mistake
    // from a refusal the user can act on.
    expect(failureLine(new TypeError('undefined is not a function'))).toBeNull();
  });

  it('the command exits non-zero with one line and no stack trace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestova-cli-'));
    try {
      const input = join(dir, 'cut.osm.pbf');
      writeFileSync(input, good.subarray(0, 300_000));
      const run = promisify(execFile)(BIN, [
        'build',
        input,
        '--name',
        'andorra',
        '--display-name',
        'Andorra',
        '--continent',
        'europe',
        '--out',
        join(dir, 'out'),
      ]);
      // The promisified execFile rejects on a non-zero exit with an error carrying code and
      // stderr, and catch turns that into a plain value. Should the command succeed, the value has
      // no code and the next check fails.
      const error = (await run.catch((e: unknown) => e)) as { code: number; stderr: string };
      expect(error.code).toBe(1);
      expect(error.stderr.trim()).toMatch(/^kestova-region: .*cut\.osm\.pbf is truncated/);
      // Looks for a line break followed by an indented "at", the form of a stack frame in Node.
      expect(error.stderr).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
