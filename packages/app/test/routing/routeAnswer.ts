/*
 * Builds the JSON text of a one-leg engine answer; the length is the caller's km, not measured
 * from the points, and time defaults to 60 s per km, so 7.8 km takes 468 s.
 */
import { encodePolyline } from '@kestova/router';
import type { GeoPoint } from '../../src/base/geo';

/** A routing engine answer with one leg along the points. */
export function routeAnswer(
  points: GeoPoint[],
  km: number,
  seconds = km * 60,
  elevation?: number[],
) {
  const shape = encodePolyline(
    points.map((p) => p.lat),
    points.map((p) => p.lon),
  );
  return JSON.stringify({
    trip: {
      legs: [
        {
          shape,
          maneuvers: [{ instruction: 'Go', begin_shape_index: 0 }],
          ...(elevation ? { elevation } : {}),
          summary: { length: km, time: seconds },
        },
      ],
    },
  });
}
