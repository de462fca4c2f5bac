/*
 * Stores the points of an extract that belong to an overlay category in a fresh SQLite file and
 * returns how many it wrote. The tags of a point give a map class, and the class gives the
 * category.
 */
import type { OsmExtract } from '../osm/extract';
import { pointObjects } from '../osm/points';
import { poiClass } from '../tiles/schema';
import { writeDatabase } from './sqlite';

/** Map classes shown by the points-of-interest overlay, and the overlay category each belongs to. */
const OVERLAY_CATEGORY: Record<string, string> = {
  fuel: 'fuel',
  food: 'food',
  hotel: 'hotel',
  camping: 'camping',
  attraction: 'attraction',
  viewpoint: 'attraction',
};

const SCHEMA = `
CREATE TABLE pois (
  id INTEGER PRIMARY KEY,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  category TEXT NOT NULL,
  name TEXT,
  osm_id TEXT
);
CREATE INDEX pois_lat_lon ON pois (lat, lon);
`;

export function writePoisDb(path: string, extract: OsmExtract): number {
  let count = 0;
  writeDatabase(path, SCHEMA, (db) => {
    const insert = db.prepare(
      'INSERT INTO pois (lat, lon, category, name, osm_id) VALUES (?, ?, ?, ?, ?)',
    );
    for (const { osmId, position, tags } of pointObjects(extract)) {
      // A viewpoint is stored as "attraction". A class without an entry, or no class at all, gives
      // undefined and the point is skipped.
      const category = OVERLAY_CATEGORY[poiClass(tags) ?? ''];
      if (!category) continue;
      // Positions are lon, lat, but the columns start with lat. Unnamed points are kept with a
      // null name.
      insert.run(position[1], position[0], category, tags.name ?? null, osmId);
      count++;
    }
  });
  return count;
}
