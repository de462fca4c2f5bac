/*
 * Fills a fresh SQLite file with the scored road stretches of an extract, one row per stretch, and
 * returns the number of rows. Stretches come from a generator, so they are filtered and inserted
 * as they are produced, inside the transaction that writeDatabase opens.
 */
import { bboxOf } from '../geo/geometry';
import type { OsmExtract } from '../osm/extract';
import { scoreStretches } from '../curvature/stretches';
import { encodeCoords, writeDatabase } from './sqlite';

/** Stretches scoring below this are left out: the overlay only draws from 4 on. */
const MIN_STORED_SCORE = 1;

const SCHEMA = `
CREATE TABLE curvature (
  id INTEGER PRIMARY KEY,
  score INTEGER NOT NULL,
  highway TEXT,
  name TEXT,
  coords BLOB NOT NULL,
  min_lat REAL NOT NULL,
  max_lat REAL NOT NULL,
  min_lon REAL NOT NULL,
  max_lon REAL NOT NULL
);
CREATE INDEX curvature_score_box ON curvature (score, min_lat, max_lat, min_lon, max_lon);
`;

export function writeCurvatureDb(path: string, extract: OsmExtract): number {
  let count = 0;
  writeDatabase(path, SCHEMA, (db) => {
    const insert = db.prepare(
      'INSERT INTO curvature (score, highway, name, coords, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const s of scoreStretches(extract)) {
      // Scores are rounded to whole numbers, so this drops those that came out as 0: 20° of
      // weighted turning over 1 km is 20 / 45 = 0.44, hence 0.
      if (s.score < MIN_STORED_SCORE) continue;
      const box = bboxOf(s.line);
      insert.run(
        s.score,
        s.highway,
        s.name,
        encodeCoords(s.line),
        box.minLat,
        box.maxLat,
        box.minLon,
        box.maxLon,
      );
      count++;
    }
  });
  return count;
}
