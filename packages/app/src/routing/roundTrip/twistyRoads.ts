/*
 * Turns a radius in kilometres into a latitude and longitude box, queries CurvatureService with it
 * and converts the flat coordinate lists into points.
 */
import type { GeoPoint } from '../../base/geo';
import { CurvatureService } from '../overlays/curvatureService';
import type { TwistyStretch } from './loopMeasures';

const KM_PER_DEGREE = 111.32;

/** The installed regions' twisty stretches (score 4 and up) within `radiusKm` of the point. */
export async function twistyStretchesAround(
  centre: GeoPoint,
  radiusKm: number,
): Promise<TwistyStretch[]> {
  const dLat = radiusKm / KM_PER_DEGREE;
  // Degrees of longitude shrink towards the poles: 50 km is about 0.45° at the equator and 0.9° at
  // 60°. The floor keeps the divisor above zero.
  const dLon = radiusKm / (KM_PER_DEGREE * Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180)));
  const segments = await CurvatureService.instance.query(
    centre.lat + dLat,
    centre.lat - dLat,
    centre.lon + dLon,
    centre.lon - dLon,
  );
  return segments.map(({ coordinates, score }) => {
    const points: GeoPoint[] = [];
    for (let i = 0; i + 1 < coordinates.length; i += 2) {
      points.push({ lat: coordinates[i + 1], lon: coordinates[i] });
    }
    return { points, score };
  });
}
