/*
 * Reads restricted road features from the installed regions' databases and turns them into GeoJSON
 * for the map. A box goes through queryAllRegions, which runs one statement on each database file
 * and hands every row to the converter in query. The resulting features then go to buildGeoJson,
 * which chooses the geometry and copies the label and color of the feature's type into the
 * properties, where the map layers can read them.
 */
import { AppPaths } from '../../core/appPaths';
import { lazy } from '../../core/singleton';
import { RegionDatabases } from '../../download/regionDatabases';
import type { Feature, FeatureCollection } from '../../platform/renderer';
import {
  coordinatePairs,
  numberColumn,
  optionalText,
  readCoordsBlob,
  queryAllRegions,
} from './regionRows';

export interface RestrictionType {
  /** The type text in the database. */
  dbType: string;
  label: string;
  color: string;
}

export const RestrictionType = {
  accessNo: { dbType: 'access_no', label: 'No Access', color: '#FF2200' },
  accessPrivate: { dbType: 'access_private', label: 'Private', color: '#FF8800' },
  construction: { dbType: 'construction', label: 'Under Construction', color: '#FFD600' },
  barrierGate: { dbType: 'barrier_gate', label: 'Gate', color: '#FF4081' },
} as const satisfies Record<string, RestrictionType>;

/**
 * Leads from the type text of a row to its shared entry, so 'barrier_gate' gives the one labelled
 * Gate. A text without an entry makes query skip the row.
 */
const byDbType = new Map<string, RestrictionType>(
  Object.values(RestrictionType).map((type) => [type.dbType, type]),
);

export interface RestrictedFeature {
  id: number;
  type: RestrictionType;
  name: string | null;
  /** Flat list of longitude, latitude numbers. */
  coordinates: number[];
}

/**
 * The placeholders take north, south, east, west in that order, and a feature that only touches
 * the box counts. Latitudes 47.0 to 47.2 match a box from 47.1 to 47.5, because 47.0 <= 47.5 and
 * 47.2 >= 47.1. The limit holds per file, so two regions can give up to 2000 rows.
 */
const RESTRICTED_SQL =
  'SELECT id, type, name, coords FROM restricted WHERE min_lat <= ? AND max_lat >= ?   AND min_lon <= ? AND max_lon >= ? LIMIT 1000';

/** Roads without access, private roads, construction and gates of every installed region. */
export class RestrictedService {
  static get instance(): RestrictedService {
    return instance();
  }

  private readonly databases = new RegionDatabases(
    () => AppPaths.restrictedDbDir,
    '-restricted.db',
  );

  query(north: number, south: number, east: number, west: number): Promise<RestrictedFeature[]> {
    return queryAllRegions(
      this.databases,
      'RestrictedService',
      RESTRICTED_SQL,
      [north, south, east, west],
      (row) => {
        const type = byDbType.get(optionalText(row, 'type') ?? '');
        // Null makes queryAllRegions skip and count this row. The column readers reach the same
        // result by throwing, so one unreadable row does not cost the rest of its file.
        if (!type) return null;
        return {
          id: numberColumn(row, 'id'),
          type,
          name: optionalText(row, 'name'),
          coordinates: readCoordsBlob(row.coords),
        };
      },
    );
  }

  /** One pair of coordinates is a point, two or more a line; a feature without a pair is left out. */
  buildGeoJson(features: readonly RestrictedFeature[]): FeatureCollection {
    const out: Feature[] = [];
    for (const feature of features) {
      const pairs = coordinatePairs(feature.coordinates);
      if (pairs.length === 0) continue;
      const properties: Record<string, unknown> = {
        id: feature.id,
        type: feature.type.dbType,
        label: feature.type.label,
        color: feature.type.color,
      };
      if (feature.name !== null) properties.name = feature.name;
      // The numbers 8.1, 47.2, 8.2 hold one whole pair and give a Point; a fourth number would
      // make it a LineString.
      out.push({
        type: 'Feature',
        geometry:
          pairs.length === 1
            ? { type: 'Point', coordinates: pairs[0] }
            : { type: 'LineString', coordinates: pairs },
        properties,
      });
    }
    return { type: 'FeatureCollection', features: out };
  }
}

const instance = lazy(() => new RestrictedService());
