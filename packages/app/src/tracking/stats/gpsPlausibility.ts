import { haversineM } from '../../base/geo';

/** A recorded point as the statistics read it. */
export interface FixSample {
  lat: number;
  lon: number;
  /** m/s as the provider reported it. */
  speedMs: number;
  /** Epoch milliseconds; null when unknown (then only the speed itself is judged). */
  timeMs: number | null;
}

/** No road motorcycle goes faster, m/s (360 km/h). */
const MAX_SPEED_MS = 100;
/** Beyond what a motorcycle accelerates or brakes, m/s² (about 1 g), plus the speed's own noise. */
const MAX_ACCEL_MS2 = 10;
const SPEED_SLACK_MS = 2;
/** The path through a point may exceed the fastest neighbour's pace by this share and margin. */
const PACE_SHARE = 1.5;
const PACE_SLACK_MS = 15;
/** A detour shorter than this is never a jump (a hairpin, a roundabout). */
const MIN_DETOUR_M = 100;

/**
 * Which points the statistics may use: the recorder keeps every fix, a GPS spike included, and
 * a spike must not become the maximum speed or add kilometres. A point is left out when its
 * speed is beyond a motorcycle, when its speed jumps from both neighbours faster than a
 * motorcycle can change speed, or when it lies off the line its neighbours draw further than
 * their pace allows (the detour through it would need a far higher speed than they show).
 */
export function plausibleFixes(points: readonly FixSample[]): boolean[] {
  const n = points.length;
  const ok = points.map((p) => Number.isFinite(p.speedMs) && p.speedMs <= MAX_SPEED_MS);
  const speedJump = (a: FixSample, b: FixSample) => {
    if (a.timeMs === null || b.timeMs === null) return false;
    const dt = Math.abs(b.timeMs - a.timeMs) / 1000;
    return Math.abs(b.speedMs - a.speedMs) > MAX_ACCEL_MS2 * dt + SPEED_SLACK_MS;
  };
  let previous = -1;
  for (let i = 0; i < n; i++) {
    if (!ok[i]) continue;
    const next = nextOk(ok, i + 1);
    const p = points[i];
    const before = previous >= 0 ? points[previous] : null;
    const after = next < n ? points[next] : null;
    const jumpsFromBoth =
      (before !== null || after !== null) &&
      (before === null || speedJump(before, p)) &&
      (after === null || speedJump(p, after));
    if (jumpsFromBoth || (before && after && offTheLine(before, p, after))) {
      ok[i] = false;
      continue;
    }
    previous = i;
  }
  return ok;
}

function nextOk(ok: readonly boolean[], from: number): number {
  let i = from;
  while (i < ok.length && !ok[i]) i++;
  return i;
}

function offTheLine(a: FixSample, p: FixSample, b: FixSample): boolean {
  if (a.timeMs === null || b.timeMs === null) return false;
  const dt = (b.timeMs - a.timeMs) / 1000;
  if (!(dt > 0)) return false;
  const through = haversineM(a, p) + haversineM(p, b);
  const direct = haversineM(a, b);
  const pace = Math.max(a.speedMs, b.speedMs) * PACE_SHARE + PACE_SLACK_MS;
  return through - direct > MIN_DETOUR_M && through / dt > pace;
}
