/*
 * Reads curvy road segments from the regions' curvature databases and turns them into GeoJSON
 * lines for the map. The query gives plain segments, and buildGeoJson then adds the colour for
 * each score, so the map style can take it straight from the feature.
 */
import { AppPaths } from '../../core/appPaths';
import { lazy } from '../../core/singleton';
import { RegionDatabases } from '../../download/regionDatabases';
import type { FeatureCollection } from '../../platform/renderer';
import {
  coordinatePairs,
  numberColumn,
  optionalText,
  readCoordsBlob,
  queryAllRegions,
} from './regionRows';

export interface CurvatureSegment {
  id: number;
  score: number;
  /** Empty when the row has none. */
  highway: string;
  /** Flat list of longitude, latitude numbers. */
  coordinates: number[];
}

/** Red from 12, orange from 8, yellow from 4, grey below. */
export function curvatureColor(score: number): string {
  if (score >= 12) return '#FF2200';
  if (score >= 8) return '#FF8800';
  if (score >= 4) return '#FFD600';
  return '#666666';
}

/**
 * Tests for overlap, not containment, so the box's north is compared with min_lat and its south
 * with max_lat. A segment from 45.0 to 45.2 passes for a box from 45.1 to 45.5, as 45.0 <= 45.5
 * and 45.2 >= 45.1. When the limit cuts, the lowest scores go first.
 */
const CURVATURE_SQL =
  'SELECT id, score, highway, coords FROM curvature WHERE min_lat <= ? AND max_lat >= ?   AND min_lon <= ? AND max_lon >= ?   AND score >= ? ORDER BY score DESC LIMIT 2000';

/** Curvy road segments (score 4 and above) of every installed region overlapping a box. */
export class CurvatureService {
  static get instance(): CurvatureService {
    return instance();
  }

  private readonly databases = new RegionDatabases(() => AppPaths.curvatureDbDir, '-curvature.db');

  query(north: number, south: number, east: number, west: number): Promise<CurvatureSegment[]> {
    // The values must follow the order of the placeholders in the SQL. The final 4 is the yellow
    // threshold of curvatureColor, so rows found here are not coloured grey.
    return queryAllRegions(
      this.databases,
      'CurvatureService',
      CURVATURE_SQL,
      [north, south, east, west, 4],
      (row) => ({
        id: numberColumn(row, 'id'),
        score: numberColumn(row, 'score'),
        highway: optionalText(row, 'highway') ?? '',
        coordinates: readCoordsBlob(row.coords),
      }),
    );
  }

  buildGeoJson(segments: readonly CurvatureSegment[]): FeatureCollection {
    return {
      type: 'FeatureCollection',
      features: segments.map((segment) => ({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: coordinatePairs(segment.coordinates) },
        properties: {
          id: segment.id,
          score: segment.score,
          color: curvatureColor(segment.score),
          highway: segment.highway,
        },
      })),
    };
  }
}

const instance = lazy(() => new CurvatureService());
