/*
 * Writes small SQLite region files into the app's overlay directories, queries them through the
 * three overlay services, and checks the rows and the GeoJSON built from them. A region is one
 * file per kind of data, so writing two files for one kind gives a query two sources to merge. The
 * files have to be written and closed before the query that should see them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { MapSyncService } from '../../../src/download/mapSyncService';
import { platform } from '../../../src/platform/platform';
import type { SqlValue } from '../../../src/platform/sqlite';
import { CurvatureService } from '../../../src/routing/overlays/curvatureService';
import {
  _buildPoiGeoJson,
  PoiService,
  poiCategoryStyle,
} from '../../../src/routing/overlays/poiService';
import { coordinatePairs, readCoordsBlob } from '../../../src/routing/overlays/regionRows';
import { RestrictedService } from '../../../src/routing/overlays/restrictedService';
import { useTestPlatform } from '../../support/testPlatform';

useTestPlatform({ paths: true });

/** Little-endian float32 blob of the numbers, plus optional stray bytes. */
function blob(numbers: number[], extraBytes = 0): Uint8Array {
  // Extra bytes stay zero at the end and make the length something other than a multiple of four.
  const bytes = new Uint8Array(numbers.length * 4 + extraBytes);
  const view = new DataView(bytes.buffer);
  // The last argument selects little-endian; DataView writes big-endian without it.
  numbers.forEach((n, i) => view.setFloat32(i * 4, n, true));
  return bytes;
}

async function writeDb(path: string, schema: string, sql: string, rows: SqlValue[][]) {
  const db = await platform().sqlite.open(path);
  await db.execute(schema);
  await db.transaction(async (tx) => {
    for (const row of rows) await tx.execute(sql, row);
  });
  // Closed here so that the service opens a finished file that this helper no longer holds.
  await db.close();
}

const poisDb = (region: string, rows: SqlValue[][]) =>
  writeDb(
    join(AppPaths.poisDbDir, `${region}-pois.db`),
    'CREATE TABLE pois (id INTEGER PRIMARY KEY, lat REAL, lon REAL, category TEXT NOT NULL, name TEXT, osm_id TEXT)',
    'INSERT INTO pois (id, lat, lon, category, name, osm_id) VALUES (?, ?, ?, ?, ?, ?)',
    rows,
  );

const boxColumns = 'min_lat REAL, max_lat REAL, min_lon REAL, max_lon REAL';
/**
 * Each row gets the same bounding box, which lies inside BOX, so these rows are kept or dropped
 * for their score and not for their position. The restricted helper below does the same.
 */
const curvatureDb = (region: string, rows: SqlValue[][]) =>
  writeDb(
    join(AppPaths.curvatureDbDir, `${region}-curvature.db`),
    `CREATE TABLE curvature (id INTEGER PRIMARY KEY, score INTEGER, highway TEXT, coords BLOB, ${boxColumns})`,
    'INSERT INTO curvature (id, score, highway, coords, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, 42.4, 42.6, 1.4, 1.7)',
    rows,
  );
const restrictedDb = (region: string, rows: SqlValue[][]) =>
  writeDb(
    join(AppPaths.restrictedDbDir, `${region}-restricted.db`),
    `CREATE TABLE restricted (id INTEGER PRIMARY KEY, type TEXT, name TEXT, coords BLOB, ${boxColumns})`,
    'INSERT INTO restricted (id, type, name, coords, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, 42.4, 42.6, 1.4, 1.7)',
    rows,
  );

// The whole of Andorra.
const BOX = [42.7, 42.4, 1.8, 1.4] as const;

describe('geometry blobs', () => {
  it.each([
    [0, 0, 0],
    [8, 2, 1],
    [10, 2, 1],
    [12, 3, 1],
  ])('%i bytes give %i floats and %i pairs', (bytes, floats, pairs) => {
    // For 10 bytes this makes two floats and two stray bytes: the strays are ignored and one pair
    // remains. For 12 bytes there are three floats, and the third has no partner, so again one
    // pair.
    const numbers = readCoordsBlob(
      blob([1.5, 42.5, 1.6].slice(0, Math.floor(bytes / 4)), bytes % 4),
    );
    expect(numbers).toHaveLength(floats);
    expect(coordinatePairs(numbers)).toHaveLength(pairs);
  });
});

describe('road overlay queries', () => {
  it('takes each region file up to its own limit: two regions of 501 points give 1,000', async () => {
    // The offsets keep the ids of the two regions apart: 0 to 500 and 1000 to 1500.
    const rows = (offset: number) =>
      Array.from({ length: 501 }, (_, i): SqlValue[] => [
        offset + i,
        42.5,
        1.5,
        'fuel',
        null,
        null,
      ]);
    await poisDb('andorra', rows(0));
    await poisDb('monaco', rows(1000));
    // Of the 1,002 stored points each file gives 500, so one full region does not use up the share
    // of the other. BOX spreads as highest latitude, lowest latitude, highest longitude, lowest
    // longitude.
    expect(await PoiService.instance.query(...BOX)).toHaveLength(1000);
  });

  it('keeps the points of a box, names only when present, unknown categories grey with their own label', async () => {
    await poisDb('andorra', [
      [1, 42.50674, 1.52467, 'fuel', 'Repsol', 'n1'],
      [2, 42.5, 1.5, 'ferry_dock', null, null],
      [3, 41.0, 1.5, 'fuel', 'outside', null],
    ]);
    const pois = await PoiService.instance.query(...BOX);
    // The third row is left out because its latitude, 41.0, lies below the box's lower edge of
    // 42.4.
    expect(pois.map((p) => p.id)).toEqual([1, 2]);
    const json = _buildPoiGeoJson(pois);
    // GeoJSON puts longitude first, the reverse of the column order in the table.
    expect(json.features[0]).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [1.52467, 42.50674] },
      properties: { id: 1, category: 'fuel', name: 'Repsol', icon: '⛽' },
    });
    expect(json.features[1].properties).toEqual({ id: 2, category: 'ferry_dock', icon: '📍' });
    expect(poiCategoryStyle('ferry_dock')).toEqual({
      color: '#AAAAAA',
      icon: '📍',
      label: 'ferry_dock',
    });
    // Every plain object inherits a "constructor" member, so a bare lookup by category would find
    // that function instead of falling back to the unknown style.
    expect(poiCategoryStyle('constructor').label).toBe('constructor');
  });

  it('draws curvature from score 4: yellow, orange, red, best first', async () => {
    const line = blob([1.5, 42.5, 1.51, 42.51]);
    // Inserted in rising score order, so the falling order expected below must come from the
    // service. The score of 3 is under the threshold, and the null highway turns into an empty
    // string.
    await curvatureDb('andorra', [
      [1, 3, 'tertiary', line],
      [2, 4, 'secondary', line],
      [3, 8, null, line],
      [4, 12, 'primary', line],
    ]);
    const service = CurvatureService.instance;
    const json = service.buildGeoJson(await service.query(...BOX));
    expect(
      json.features.map((f) => [f.properties?.score, f.properties?.color, f.properties?.highway]),
    ).toEqual([
      [12, '#FF2200', 'primary'],
      [8, '#FF8800', ''],
      [4, '#FFD600', 'secondary'],
    ]);
    // The blob holds 32-bit floats, so 1.51 comes back as its nearest 32-bit value and would not
    // equal the plain number.
    expect(json.features[0].geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [Math.fround(1.5), Math.fround(42.5)],
        [Math.fround(1.51), Math.fround(42.51)],
      ],
    });
  });

  it('makes restricted features points or lines by their pairs and skips unknown types and empty shapes', async () => {
    // The pair count decides the shape: row 1 has one pair and is a point, row 2 has three and is
    // a line. Row 4 has three floats and two stray bytes, which still leave one pair. Row 5 has no
    // pair, and rows 3 and 6 have a type without a style, so these three are skipped.
    await restrictedDb('andorra', [
      [1, 'access_no', 'Gate house', blob([1.5, 42.5])],
      [2, 'access_no', null, blob([1.5, 42.5, 1.51, 42.51, 1.52, 42.52])],
      [3, 'toll_booth', null, blob([1.5, 42.5])],
      [4, 'barrier_gate', null, blob([1.5, 42.5, 1.51], 2)],
      [5, 'construction', null, blob([])],
      [6, null, null, blob([1.5, 42.5])],
    ]);
    const service = RestrictedService.instance;
    const json = service.buildGeoJson(await service.query(...BOX));
    expect(
      json.features.map((f) => [f.properties?.id, f.geometry.type, f.properties?.color]),
    ).toEqual([
      [1, 'Point', '#FF2200'],
      [2, 'LineString', '#FF2200'],
      [4, 'Point', '#FF4081'],
    ]);
    expect(json.features[0].properties).toEqual({
      id: 1,
      type: 'access_no',
      label: 'No Access',
      color: '#FF2200',
      name: 'Gate house',
    });
  });

  it('skips a bad row and a broken file but keeps the rest', async () => {
    await poisDb('andorra', [
      [1, 42.5, 1.5, 'fuel', null, null],
      [2, 42.5, 1.5, 'food', new Uint8Array([1, 2]), null], // a name that is not text
      [3, 42.5, 1.5, 'hotel', 'Hotel', null],
    ]);
    // The name follows the pattern of a region file, so the query comes across it beside the good
    // one.
    await platform().files.writeText(join(AppPaths.poisDbDir, 'broken-pois.db'), 'not a database');
    expect((await PoiService.instance.query(...BOX)).map((p) => p.id)).toEqual([1, 3]);
  });

  it('answers nothing without a directory or files, and reads a replaced file after a region change', async () => {
    expect(await CurvatureService.instance.query(...BOX)).toEqual([]);
    // Curvature was queried with no file written for it; here the directory itself is removed
    // first.
    await platform().files.delete(AppPaths.restrictedDbDir);
    expect(await RestrictedService.instance.query(...BOX)).toEqual([]);

    await poisDb('andorra', [[1, 42.5, 1.5, 'fuel', 'old', null]]);
    // This query matters beyond its result: it makes the service read the old file before it is
    // replaced under the same name.
    expect((await PoiService.instance.query(...BOX))[0].name).toBe('old');
    await platform().files.delete(join(AppPaths.poisDbDir, 'andorra-pois.db'));
    await poisDb('andorra', [[1, 42.5, 1.5, 'fuel', 'new', null]]);
    MapSyncService.instance.onRegionInstalled.add('andorra');
    // The test has no promise for the work that the region event sets off, so it allows 10 ms
    // before asking again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await PoiService.instance.query(...BOX))[0].name).toBe('new');
  });
});
