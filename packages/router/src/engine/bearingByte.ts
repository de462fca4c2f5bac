/**
 * A segment's initial bearings in 1/256 of a turn, both ways, as `toByte(bearing(...))` gives
 * them, at a fraction of the cost: reading a cell takes two per entry, and the exact great-circle
 * formula (seven trigonometric calls each) was a sixth of a long route's time when cells are
 * read again.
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

/** The byte of a fast bearing in radians within (-2π, 2π), or -1 near a rounding boundary. */
function fastByte(rad: number): number {
  let deg = rad / RAD + 360;
  // Within (0, 720): exactly what % 360 gives, without its slow call.
  if (deg >= 360) deg -= 360;
  const turns = (deg / 360) * 256;
  const frac = turns - Math.floor(turns);
  return Math.abs(frac - 0.5) > BOUNDARY_BAND_BYTES ? Math.round(turns) & 255 : -1;
}

/**
 * The bearing byte from the first point to the second, plus 256 × the byte from the second to
 * the first. One arc tangent serves both: the way back is the way there turned half round,
 * corrected by the convergence the other way.
 */
export function bearingBytes(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const mid = (lat1 + lat2) * 0.5 * RAD;
  const cos = Math.cos(mid);
  const dy = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const dx = dLon * cos;
  const size = Math.max(Math.abs(dx), Math.abs(dy));
  let there = -1;
  let back = -1;
  if (size >= FAST_MIN && size <= FAST_MAX && cos >= FAST_MIN_COS) {
    // sin from cos: |mid| < 90°, and the convergence is a small correction.
    const sin = Math.sqrt(1 - cos * cos);
    const convergence = 0.5 * dLon * (mid < 0 ? -sin : sin);
    const ahead = Math.atan2(dx, dy);
    there = fastByte(ahead - convergence);
    back = fastByte((ahead > 0 ? ahead - Math.PI : ahead + Math.PI) + convergence);
  }
  if (there < 0) there = toByte(bearing(lat1, lon1, lat2, lon2));
  if (back < 0) back = toByte(bearing(lat2, lon2, lat1, lon1));
  return there + 256 * back;
}
