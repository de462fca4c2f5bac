/**
 * A segment's initial bearing in 1/256 of a turn, as `toByte(bearing(...))` gives it, at a
 * fraction of the cost: reading a cell takes two per entry, and the exact great-circle formula
 * (seven trigonometric calls) was a sixth of a long route's time when cells are read again.
 */
import { bearing } from '../geo';

const RAD = Math.PI / 180;

export const toByte = (deg: number) => Math.round((deg / 360) * 256) & 255;

/**
 * Segments from 0.6 m to 6 km (in radians of arc) away from the poles: there the mid-latitude
 * bearing, corrected by half the meridians' convergence, is within 6e-5° of the exact one (the
 * exact formula's own rounding grows as segments get shorter, hence the lower end).
 */
const FAST_MIN = 1e-7;
const FAST_MAX = 1e-3;
const FAST_MIN_COS = 0.08;
/** Within this many degrees of a rounding boundary the exact formula decides. */
const BOUNDARY_BAND_BYTES = (1e-3 / 360) * 256;

export function bearingByte(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const mid = (lat1 + lat2) * 0.5 * RAD;
  const cos = Math.cos(mid);
  const dy = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const dx = dLon * cos;
  const size = Math.max(Math.abs(dx), Math.abs(dy));
  if (size >= FAST_MIN && size <= FAST_MAX && cos >= FAST_MIN_COS) {
    let deg = (Math.atan2(dx, dy) - 0.5 * dLon * Math.sin(mid)) / RAD + 360;
    // Within (180, 540]: exactly what % 360 gives, without its slow call.
    if (deg >= 360) deg -= 360;
    const turns = (deg / 360) * 256;
    const frac = turns - Math.floor(turns);
    if (Math.abs(frac - 0.5) > BOUNDARY_BAND_BYTES) return Math.round(turns) & 255;
  }
  return toByte(bearing(lat1, lon1, lat2, lon2));
}
