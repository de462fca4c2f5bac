/**
 * How far from either end of a search each road level is expanded. Near the origin the forward
 * search rides every road, farther out only secondary and tertiary roads and up, and beyond that
 * only the top level (motorways, trunk and primary roads, ferries); the backward search does the
 * same around the destination. Costing stays per edge, so every option still acts wherever the
 * search goes.
 */
export interface LevelRadii {
  /** Metres from the end within which local roads are expanded. */
  local: number;
  /** Metres from the end within which secondary and tertiary roads are expanded. */
  arterial: number;
}

export const EVERY_LEVEL: LevelRadii = { local: Infinity, arterial: Infinity };

/** Routes up to this length as the crow flies search every level everywhere. */
const FLAT_UP_TO_M = 50_000;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The radii for a search between two points this far apart as the crow flies. */
export function radiiFor(straightM: number): LevelRadii {
  if (straightM <= FLAT_UP_TO_M) return EVERY_LEVEL;
  return {
    local: clamp(straightM * 0.05, 10_000, 25_000),
    arterial: clamp(straightM * 0.2, 30_000, 100_000),
  };
}

/**
 * The next wider radii after a search found no path (the upper levels do not connect there):
 * first secondary and tertiary roads everywhere with twice the local radius, then every level.
 * Null when the search already ran on every level.
 */
export function widened(radii: LevelRadii): LevelRadii | null {
  if (radii.arterial !== Infinity) return { local: radii.local * 2, arterial: Infinity };
  if (radii.local !== Infinity) return EVERY_LEVEL;
  return null;
}
