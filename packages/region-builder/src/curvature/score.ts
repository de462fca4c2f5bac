import { bendWeight } from '@kestova/router/node';
import { bearingDeg, distanceM, lengthM, type Position } from '../geo/geometry';

/**
 * Curvature score of a road stretch: degrees of heading change through real bends, per
 * kilometre, in units of 45°, counted over at least one kilometre.
 *
 * The line is resampled every RESAMPLE_M metres so that the number of mapped nodes does not
 * matter; at each sample the heading change is weighted by how tight the bend is (its radius
 * estimated from the change over one sample step): tight bends count fully, sweeping ones half,
 * and near-straight wobbles not at all.
 */
const RESAMPLE_M = 20;
const DEGREES_PER_POINT = 45;
const MIN_COUNTED_KM = 1;

export function curvatureScore(line: Position[]): number {
  const samples = resample(line, RESAMPLE_M);
  let weightedDegrees = 0;
  // Each step's bearing is used by the bends at both its ends: computed once.
  let bearingIn = samples.length > 1 ? bearingDeg(samples[0], samples[1]) : 0;
  for (let i = 1; i < samples.length - 1; i++) {
    const bearingOut = bearingDeg(samples[i], samples[i + 1]);
    const turn = Math.abs(headingChange(bearingIn, bearingOut));
    bearingIn = bearingOut;
    if (turn === 0) continue;
    const radius = RESAMPLE_M / ((turn * Math.PI) / 180);
    weightedDegrees += turn * bendWeight(radius);
  }
  const km = Math.max(MIN_COUNTED_KM, lengthM(line) / 1000);
  return Math.round(weightedDegrees / DEGREES_PER_POINT / km);
}

function headingChange(from: number, to: number): number {
  return ((to - from + 540) % 360) - 180;
}

/** Points every stepM metres along the line (linear interpolation in degrees, fine at this scale). */
function resample(line: Position[], stepM: number): Position[] {
  if (line.length < 2) return [...line];
  const out: Position[] = [line[0]];
  let carried = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const segment = distanceM(a, b);
    let at = stepM - carried;
    while (at <= segment) {
      const t = at / segment;
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      at += stepM;
    }
    carried = segment - (at - stepM);
  }
  const last = line[line.length - 1];
  if (distanceM(out[out.length - 1], last) > stepM / 2) out.push(last);
  return out;
}
