/*
 * Builds tiny OSM extracts in memory, has the camera and restricted-road writers turn them into
 * SQLite files, and reads the rows back through read-only connections. `extract` supplies the
 * input and `road` the ways in it. The databases go into one temporary directory that is removed
 * after the last test; each case uses its own file name there, so none reads another's rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { writeCamerasDb } from '../src/db/cameras';
import { writeRestrictedDb } from '../src/db/restricted';
import type { OsmExtract, OsmRelation, OsmWay, Tags } from '../src/osm/extract';
import { NodeStore } from '../src/osm/nodeStore';

const tmp = mkdtempSync(join(tmpdir(), 'kestova-db-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A small extract made in the test: nodes at [lon, lat] with optional tags, ways and relations. */
function extract(
  nodes: [number, number, number, Tags?][],
  ways: OsmWay[],
  relations: OsmRelation[] = [],
): OsmExtract {
  const store = new NodeStore();
  // The tuples hold longitude first, but the store takes latitude first. All nodes go in before
  // `seal`, and a writer only gets the sealed store.
  for (const [id, lon, lat] of nodes) store.add(id, lat, lon);
  store.seal();
  // A node without tags stays out of `taggedNodes` and can be found only by its id in the store,
  // as device 14 of the camera test must be.
  return {
    bounds: { minLon: 0, minLat: 0, maxLon: 1, maxLat: 1 },
    timestamp: null,
    nodes: store,
    taggedNodes: nodes
      .filter((n) => n[3])
      .map(([id, lon, lat, tags]) => ({ id, lon, lat, tags: tags! })),
    ways,
    relations,
    droppedNodes: 0,
  };
}

// About 11 m per 0.0001° of latitude.
const road = (id: number, tags: Tags, nodeIds = [1, 2]): OsmWay => ({
  id,
  nodeIds,
  tags: { highway: 'primary', ...tags },
});

describe('camera database', () => {
  it('takes the limit from the camera, else a nearby main road, else none; enforcement devices count once', () => {
    // Camera 10 is about 11 m from the 70 road, yet its own limit must win. Node 13 is far from
    // both roads and its value holds no number, so it has nothing to fall back on.
    const data = extract(
      [
        [1, 0.5, 0.5],
        [2, 0.5, 0.51],
        [3, 0.6, 0.5],
        [4, 0.6, 0.51],
        [10, 0.5001, 0.505, { highway: 'speed_camera', maxspeed: '30 mph' }],
        [11, 0.5003, 0.505, { highway: 'speed_camera' }], // 33 m from the 70 road
        [12, 0.6001, 0.505, { highway: 'speed_camera' }], // next to a service road only
        [13, 0.9, 0.9, { highway: 'speed_camera', maxspeed: 'signals' }],
        [14, 0.5002, 0.507], // an enforcement device, untagged
        [15, 0.5002, 0.508, { highway: 'speed_camera', maxspeed: '50' }], // device and camera node at once
      ],
      [road(100, { maxspeed: '70' }), road(101, { highway: 'service', maxspeed: '20' }, [3, 4])],
      [
        {
          id: 200,
          tags: { type: 'enforcement', enforcement: 'maxspeed', maxspeed: '90' },
          members: [{ type: 'node', ref: 14, role: 'device' }],
        },
        {
          id: 201,
          tags: { type: 'enforcement', enforcement: 'maxspeed' },
          members: [{ type: 'node', ref: 15, role: 'device' }],
        },
      ],
    );
    const path = join(tmp, 'cameras.db');
    // Five nodes are tagged as cameras (10, 11, 12, 13 and 15) and relation 200 adds device 14.
    // Node 15 is also the device of relation 201 but must give one row.
    expect(writeCamerasDb(path, data)).toBe(6);
    const db = new Database(path, { readonly: true });
    const rows = db.prepare('SELECT lat, lon, maxspeed FROM cameras').all() as {
      lat: number;
      lon: number;
      maxspeed: number | null;
    }[];
    // 30 mph is 48.28 km/h, rounded to 48. The query has no ORDER BY, so the list relies on rows
    // coming back as stored: camera nodes in input order, then the untagged device with its
    // relation's 90.
    expect(rows.map((r) => r.maxspeed)).toEqual([48, 70, null, null, 50, 90]);
    expect(rows[5]).toMatchObject({ lat: 0.507, lon: 0.5002 });
    db.close();
  });
});

describe('restricted roads database', () => {
  // `road` spreads these tags over `highway: 'primary'`, so a row with its own `highway` replaces
  // that value. A null type means that no row may be written.
  it.each<[string, Tags, string | null]>([
    ['access=no', { access: 'no' }, 'access_no'],
    ['motor_vehicle=no', { motor_vehicle: 'no' }, 'access_no'],
    ['access=no but motorcycles allowed', { access: 'no', motorcycle: 'yes' }, null],
    ['access=private', { access: 'private' }, 'access_private'],
    ['motorcycle=private', { motorcycle: 'private' }, 'access_private'],
    ['a road under construction', { highway: 'construction' }, 'construction'],
    ['a construction tag on a road', { construction: 'minor' }, 'construction'],
    ['a footway, closed to motorcycles anyway', { highway: 'footway', access: 'no' }, null],
    ['an open road', { access: 'yes' }, null],
  ])('%s', (_label, tags, type) => {
    const data = extract(
      [
        [1, 0.5, 0.5],
        [2, 0.5, 0.51],
      ],
      [road(100, tags)],
    );
    const path = join(tmp, `restricted-${Object.entries(tags).flat().join('-')}.db`);
    writeRestrictedDb(path, data);
    const db = new Database(path, { readonly: true });
    const rows = db.prepare('SELECT type, coords FROM restricted').all() as {
      type: string;
      coords: Buffer;
    }[];
    db.close();
    expect(rows.map((r) => r.type)).toEqual(type ? [type] : []);
    // Two points of two 4-byte floats each make 16 bytes.
    if (type) expect(rows[0].coords.length).toBe(16);
  });

  it('stores gates as one pair, except gates open to motorcycles', () => {
    const data = extract(
      [
        [1, 0.5, 0.5, { barrier: 'gate', name: 'Coll gate' }],
        [2, 0.6, 0.5, { barrier: 'lift_gate' }],
        [3, 0.7, 0.5, { barrier: 'gate', motorcycle: 'yes' }],
      ],
      [],
    );
    const path = join(tmp, 'gates.db');
    writeRestrictedDb(path, data);
    const db = new Database(path, { readonly: true });
    const rows = db
      .prepare('SELECT type, name, coords, min_lon, max_lon FROM restricted')
      .all() as {
      type: string;
      name: string | null;
      coords: Buffer;
      min_lon: number;
      max_lon: number;
    }[];
    db.close();
    // A gate is a single point, so its blob is one pair of floats, 8 bytes. A gate without a name
    // stores null.
    expect(rows.map((r) => [r.type, r.name, r.coords.length])).toEqual([
      ['barrier_gate', 'Coll gate', 8],
      ['barrier_gate', null, 8],
    ]);
    expect(rows[0].coords.readFloatLE(0)).toBeCloseTo(0.5, 6);
    expect(rows[0].min_lon).toBe(rows[0].max_lon);
  });
});
