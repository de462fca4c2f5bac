import type { OsmExtract, Tags } from '../osm/extract';
import { pointObjects } from '../osm/points';
import { poiClass } from '../tiles/schema';
import { writeDatabase } from './sqlite';

const PLACE_TYPES: Record<string, string> = {
  city: 'city',
  town: 'town',
  village: 'village',
  hamlet: 'hamlet',
  suburb: 'suburb',
  quarter: 'suburb',
  neighbourhood: 'neighbourhood',
  locality: 'locality',
  isolated_dwelling: 'locality',
};

/**
 * Named points a rider searches for besides settlements. Search shows unknown types as they
 * are, so they read as labels. Hotels and restaurants stay out: their names repeat the town
 * names and would push the towns down the ranking (they are on the points-of-interest overlay).
 */
const POINT_TYPES: Record<string, string> = {
  peak: 'peak',
  pass: 'Mountain Pass',
  fuel: 'Fuel Station',
  camping: 'Camping',
  attraction: 'Attraction',
  viewpoint: 'Viewpoint',
};

const SCHEMA = `
CREATE VIRTUAL TABLE places USING fts5(
  name, place_type UNINDEXED, lat UNINDEXED, lon UNINDEXED,
  tokenize = 'unicode61 remove_diacritics 2'
);
`;

function placeType(tags: Tags): string | null {
  const place = tags.place && PLACE_TYPES[tags.place];
  if (place) return place;
  const poi = poiClass(tags);
  if (!poi) return null;
  return POINT_TYPES[poi] ?? null;
}

export function writePlacesDb(path: string, extract: OsmExtract): number {
  let count = 0;
  writeDatabase(path, SCHEMA, (db) => {
    const insert = db.prepare(
      'INSERT INTO places (name, place_type, lat, lon) VALUES (?, ?, ?, ?)',
    );
    for (const { position, tags } of pointObjects(extract)) {
      const type = tags.name ? placeType(tags) : null;
      if (!type) continue;
      insert.run(tags.name, type, position[1], position[0]);
      count++;
    }
    db.exec(`INSERT INTO places (places) VALUES ('optimize')`);
  });
  return count;
}
