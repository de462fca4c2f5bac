/** Zones never meet: the red zone starts at least this far above the amber one. */
const ZONE_GAP_DEG = 5;

export interface LeanZones {
  amber: number;
  red: number;
}

/** The amber start moved to `amber`, pushing the red start up when they would meet. */
export function withAmber(zones: LeanZones, amber: number): LeanZones {
  const a = Math.round(amber);
  return { amber: a, red: a >= zones.red ? a + ZONE_GAP_DEG : zones.red };
}

/** The red start moved to `red`, pushing the amber start down when they would meet. */
export function withRed(zones: LeanZones, red: number): LeanZones {
  const r = Math.round(red);
  return { amber: r <= zones.amber ? r - ZONE_GAP_DEG : zones.amber, red: r };
}
