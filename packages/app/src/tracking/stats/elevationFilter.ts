/**
 * Climb and descent from altitudes with GPS noise in them. Summing every rise counts the noise
 * (σ 4 m on a flat road adds about 1.6 km an hour), so the heights are first smoothed by a
 * centred moving average over five points, then a swing between turning points counts only
 * once it reaches the threshold (hysteresis): the noise that survives smoothing mostly stays
 * below it, real hills do not.
 */
const HALF_WINDOW = 2;
const THRESHOLD_M = 5;

export interface ClimbDescent {
  climbM: number;
  descentM: number;
}

/** Heights in order; null for a point without one (it adds nothing and is skipped). */
export function climbAndDescent(heights: ReadonlyArray<number | null>): ClimbDescent {
  const known: number[] = [];
  for (const h of heights) if (h !== null && Number.isFinite(h)) known.push(h);
  let climbM = 0;
  let descentM = 0;
  if (known.length < 2) return { climbM, descentM };
  // A swing counts whole, from turning point to turning point, once it reaches the threshold.
  let direction = 0;
  let low = smoothedAt(known, 0);
  let high = low;
  let pivot = low;
  let extreme = low;
  for (let i = 1; i < known.length; i++) {
    const h = smoothedAt(known, i);
    if (direction === 0) {
      low = Math.min(low, h);
      high = Math.max(high, h);
      if (h - low >= THRESHOLD_M) [direction, pivot, extreme] = [1, low, h];
      else if (high - h >= THRESHOLD_M) [direction, pivot, extreme] = [-1, high, h];
    } else if (direction > 0) {
      if (h > extreme) extreme = h;
      else if (extreme - h >= THRESHOLD_M) {
        climbM += extreme - pivot;
        [direction, pivot, extreme] = [-1, extreme, h];
      }
    } else if (h < extreme) extreme = h;
    else if (h - extreme >= THRESHOLD_M) {
      descentM += pivot - extreme;
      [direction, pivot, extreme] = [1, extreme, h];
    }
  }
  if (direction > 0) climbM += extreme - pivot;
  if (direction < 0) descentM += pivot - extreme;
  return { climbM, descentM };
}

/** The window narrows towards the ends so that it stays centred: the ends keep their heights. */
function smoothedAt(heights: readonly number[], i: number): number {
  const half = Math.min(HALF_WINDOW, i, heights.length - 1 - i);
  let sum = 0;
  for (let j = i - half; j <= i + half; j++) sum += heights[j];
  return sum / (2 * half + 1);
}
