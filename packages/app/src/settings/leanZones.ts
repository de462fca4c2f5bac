/** Zones never meet: the red zone starts at least this far above the amber one. */
const ZONE_GAP_DEG = 5;

export interface LeanZones {
  amber: number;
  red: number;
}

/** The amber start moved to `amber`, pushing the red start up to keep the gap. */
export function withAmber(zones: LeanZones, amber: number): LeanZones {
  const a = Math.round(amber);
  return { amber: a, red: Math.max(zones.red, a + ZONE_GAP_DEG) };
}

/** The red start moved to `red`, pushing the amber start down to keep the gap. */
export function withRed(zones: LeanZones, red: number): LeanZones {
  const r = Math.round(red);
  return { amber: Math.min(zones.amber, r - ZONE_GAP_DEG), red: r };
}
