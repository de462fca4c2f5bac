import { isHeight } from '../../base/routeProgress';
/** Elevation samples of −500 m or below are the engine's "no data", not heights. */

const MIN_RELIEF_M = 5;
const MIN_RANGE_M = 10;

/** Whether the route has a profile worth drawing: 2 heights and 5 m between lowest and highest. */
export function hasElevationData(samples: readonly number[] | null | undefined): boolean {
  if (!samples) return false;
  let count = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const s of samples) {
    if (!isHeight(s)) continue;
    count++;
    if (s < min) min = s;
    if (s > max) max = s;
  }
  return count >= 2 && max - min >= MIN_RELIEF_M;
}

export interface ElevationSeries {
  /** Kilometres along the route, one per sample. */
  xs: Float64Array;
  /** The heights; null where a sample has no data. */
  ys: (number | null)[];
  totalKm: number;
  yMin: number;
  yMax: number;
  /** Between the left labels, metres. */
  yStep: number;
  /** Between the bottom labels, kilometres. */
  xStep: number;
}

/** The chart's axes and points: samples evenly spread over the route's length. */
export function elevationSeries(
  samples: readonly number[],
  totalDistanceM: number,
): ElevationSeries {
  const n = samples.length;
  const totalKm = totalDistanceM / 1000;
  const xs = new Float64Array(n);
  const ys: (number | null)[] = new Array(n);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    xs[i] = n > 1 ? ((totalDistanceM / (n - 1)) * i) / 1000 : 0;
    const s = samples[i];
    if (isHeight(s)) {
      ys[i] = s;
      if (s < min) min = s;
      if (s > max) max = s;
    } else {
      ys[i] = null;
    }
  }
  if (min > max) min = max = 0;
  const range = Math.max(MIN_RANGE_M, max - min);
  return {
    xs,
    ys,
    totalKm,
    yMin: min - 0.1 * range,
    yMax: max + 0.1 * range,
    yStep: range / 2,
    xStep: Math.min(999, Math.max(0.1, totalKm / 4)),
  };
}

/** Multiples of the step between the two ends. */
export function labelSplits(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let k = Math.ceil(from / step - 1e-9); k * step <= to + 1e-9; k++) out.push(k * step + 0);
  return out;
}

export const kmLabel = (km: number) => `${km < 10 ? km.toFixed(1) : km.toFixed(0)} km`;
export const metreLabel = (m: number) => `${Math.round(m)} m`;
