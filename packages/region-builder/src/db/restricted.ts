/*
 * Collects roads closed to motorcycles, roads under construction and gates into one SQLite table,
 * and returns the number of rows per kind. Ways are classified from their tags first and gates are
 * added from the tagged nodes afterwards; both go through the same insert helper, which also keeps
 * the counts.
 */
import { bboxOf, wayLine, type Position } from '../geo/geometry';
import type { OsmExtract, Tags } from '../osm/extract';
import { encodeCoords, writeDatabase } from './sqlite';

export type RestrictionKind = 'access_no' | 'access_private' | 'construction' | 'barrier_gate';

/** Ways on which motor vehicles are not expected anyway: a missing permission there is no news. */
const NON_MOTOR_HIGHWAYS = new Set([
  'footway',
  'path',
  'cycleway',
  'steps',
  'pedestrian',
  'bridleway',
  'corridor',
  'elevator',
  'platform',
]);
const GATES = new Set(['gate', 'lift_gate', 'swing_gate', 'sliding_gate']);

const SCHEMA = `
CREATE TABLE restricted (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  name TEXT,
  coords BLOB NOT NULL,
  min_lat REAL NOT NULL,
  max_lat REAL NOT NULL,
  min_lon REAL NOT NULL,
  max_lon REAL NOT NULL,
  osm_id TEXT
);
CREATE INDEX restricted_box ON restricted (min_lat, max_lat, min_lon, max_lon);
`;

/** The access a motorcycle gets, the most specific tag winning. */
function motorcycleAccess(tags: Tags): string | undefined {
  // With access=no and motorcycle=yes the result is "yes", so the road is not listed as
  // restricted.
  return tags.motorcycle ?? tags.motor_vehicle ?? tags.vehicle ?? tags.access;
}

function wayRestriction(tags: Tags): RestrictionKind | null {
  const highway = tags.highway;
  if (!highway) return null;
  // Tested before the non-motor classes, so a footway with a construction tag is still recorded,
  // while a plain footway is not.
  if (highway === 'construction' || (tags.construction && tags.construction !== 'no'))
    return 'construction';
  if (NON_MOTOR_HIGHWAYS.has(highway)) return null;
  const access = motorcycleAccess(tags);
  if (access === 'no') return 'access_no';
  if (access === 'private') return 'access_private';
  // Other values, such as "destination", and roads without access tags count as open.
  return null;
}

export function writeRestrictedDb(
  path: string,
  extract: OsmExtract,
): Record<RestrictionKind, number> {
  // Starting from zero keeps kinds without a single row in the result.
  const counts: Record<RestrictionKind, number> = {
    access_no: 0,
    access_private: 0,
    construction: 0,
    barrier_gate: 0,
  };
  writeDatabase(path, SCHEMA, (db) => {
    const insert = db.prepare(
      'INSERT INTO restricted (type, name, coords, min_lat, max_lat, min_lon, max_lon, osm_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const add = (type: RestrictionKind, tags: Tags, points: Position[], osmId: string): void => {
      const box = bboxOf(points);
      insert.run(
        type,
        tags.name ?? null,
        encodeCoords(points),
        box.minLat,
        box.maxLat,
        box.minLon,
        box.maxLon,
        osmId,
      );
      counts[type]++;
    };
    for (const way of extract.ways) {
      const type = wayRestriction(way.tags);
      // Coordinates are looked up only for restricted ways, which spares the work for the rest. A
      // line of fewer than two points is left out.
      const line = type ? wayLine(way.nodeIds, extract.nodes) : [];
      if (type && line.length >= 2) add(type, way.tags, line, `way/${way.id}`);
    }
    for (const node of extract.taggedNodes) {
      // A gate without access tags is recorded; only an explicit "yes" from the most specific tag
      // leaves it out.
      if (GATES.has(node.tags.barrier ?? '') && motorcycleAccess(node.tags) !== 'yes') {
        // A gate is stored as a line of one point: 8 bytes of coordinates and a box whose minimum
        // and maximum are equal.
        add('barrier_gate', node.tags, [[node.lon, node.lat]], `node/${node.id}`);
      }
    }
  });
  return counts;
}
