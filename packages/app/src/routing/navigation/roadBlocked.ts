import { haversineM, type GeoPoint } from '../../base/geo';

const SAMPLE_EVERY_M = 50;

/** The points of a line kept about every 50 m, with its first and last point. */
export function samplePolylineEveryM(points: readonly GeoPoint[]): GeoPoint[] {
  if (points.length === 0) return [];
  const kept = [points[0]];
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    sum += haversineM(points[i - 1], points[i]);
    if (sum >= SAMPLE_EVERY_M) {
      kept.push(points[i]);
      sum = 0;
    }
  }
  const last = points[points.length - 1];
  if (kept[kept.length - 1] !== last) kept.push(last);
  return kept;
}
