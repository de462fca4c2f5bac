/**
 * Motorcycle costing: an edge's cost is its riding time multiplied by preference factors.
 * Every option moves its factor continuously between its 0 and 1 ends; 0.5 is neutral for the
 * two-sided ones (highways, curvature, hills). See README, "Costing model".
 */
import { EdgeFlag, RoadClass, Surface } from '../tiles/tags';
import type { RoadGraph } from './graph';

export interface MotorcycleOptions {
  use_highways: number;
  use_trails: number;
  use_curvature: number;
  use_hills: number;
  use_surface: number;
  use_tolls: number;
  use_ferry: number;
}

export const DEFAULT_OPTIONS: MotorcycleOptions = {
  use_highways: 0.5,
  use_trails: 0,
  use_curvature: 0.5,
  use_hills: 0.5,
  use_surface: 0.5,
  use_tolls: 0.5,
  use_ferry: 0.5,
};

/**
 * How much of the highway preference applies per road class (links carry their road's class).
 * Only motorways and trunk roads: where a region has none, avoiding them must not push the rider
 * off its main roads.
 */
const HIGHWAY_WEIGHT: Record<number, number> = {
  [RoadClass.motorway]: 1,
  [RoadClass.trunk]: 0.8,
};
/** Share of the surface preference that applies to each surface. */
const SURFACE_ROUGHNESS = [0, 0.5, 1, 1];
/** Mean absolute grade at which a road counts as fully hilly. */
const FULL_HILL_GRADE = 0.08;
/**
 * Bend degrees per km (the tiles store a quarter of it) over which a road turns from not twisty
 * to fully twisty: the curvy-roads overlay's score 3 (not drawn) to its red, score 12.
 */
const TWISTY_FROM = 135;
const FULLY_TWISTY = 540;
/** Road classes a rider seeks or avoids for their bends: the ones the overlay scores. */
const TWISTY_CLASSES = new Set<number>([
  RoadClass.trunk,
  RoadClass.primary,
  RoadClass.secondary,
  RoadClass.tertiary,
  RoadClass.unclassified,
]);
/** The curvature factor at full twistiness: 1 − TWISTY_GAIN at use_curvature 1, 1 + TWISTY_PENALTY at 0. */
const TWISTY_GAIN = 0.75;
const TWISTY_PENALTY = 1.5;
/** No factor combination goes below this; it bounds the search heuristic. */
const MIN_FACTOR = 0.25;
const FERRY_BOARDING_S = 300;
const SURFACE_SPEED = [1, 0.85, 0.7, 0.55];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** How twisty a road is, 0 … 1, from its stored curvature byte. */
export const twistiness = (curvatureByte: number) =>
  clamp01((curvatureByte * 4 - TWISTY_FROM) / (FULLY_TWISTY - TWISTY_FROM));
const curveSpeed = (curvatureByte: number) => 1 - 0.35 * twistiness(curvatureByte);
/** By curvature byte, for the graph's reading of every entry: the speed factor and twistiness × 255. */
const CURVE_SPEED = Float64Array.from({ length: 256 }, (_, b) => curveSpeed(b));
const TWISTY_BYTE = Uint8Array.from({ length: 256 }, (_, b) => Math.round(255 * twistiness(b)));

/** Riding time over an entry in seconds, whatever the options (the graph keeps it per entry). */
export function ridingTime(
  lengthM: number,
  speedKmh: number,
  roadClass: number,
  surface: number,
  curvatureByte: number,
): number {
  if (roadClass === RoadClass.ferry) return (lengthM * 3.6) / speedKmh + FERRY_BOARDING_S;
  return (lengthM * 3.6) / (speedKmh * SURFACE_SPEED[surface] * CURVE_SPEED[curvatureByte]);
}

/**
 * What the factors of an entry depend on besides its flags, packed for the graph: class and
 * surface, the twistiness the curvature preference acts on (× 255; 0 on classes it leaves
 * alone) and the hill byte.
 */
export const costKey = (roadClass: number, surface: number, curvatureByte: number, hill: number) =>
  ((roadClass * 4 + surface) << 16) |
  ((TWISTY_CLASSES.has(roadClass) ? TWISTY_BYTE[curvatureByte] : 0) << 8) |
  hill;
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export class MotorcycleCosting {
  /**
   * Lowest cost of any edge per second it would take at the top speed (the search heuristic's
   * bound). A twisty road's factor is low, but so is its speed, so its cost per metre is not.
   */
  readonly minFactor: number;
  /** Turn costs by bearing change in 1/256 turns ((out − in) & 255). */
  readonly turnTable = new Float64Array(256);
  // The factors depend on a few small attributes, so they are tabulated once per request.
  /** Class and surface factor, index class × 4 + surface. */
  private readonly classSurface = new Float64Array(11 * 4);
  /** Curvature factor by twistiness × 255, hill factor by the stored byte. */
  private readonly curveFactor = new Float64Array(256);
  private readonly hillFactor = new Float64Array(256);
  private readonly toll: number;
  private readonly ferry: number;

  constructor(options: Partial<MotorcycleOptions> = {}) {
    const o = { ...DEFAULT_OPTIONS, ...options };
    const h = clamp01(o.use_highways);
    // 0 → motorways cost four times their time, 0.5 → neutral, 1 → 20 % cheaper.
    const highway = h < 0.5 ? lerp(4, 1, h * 2) : lerp(1, 0.8, (h - 0.5) * 2);
    // Unpaved and track: 5× at 0 (sealed roads only), down to 0.5× at 1 (seek them), log-linear.
    const t = clamp01(o.use_trails);
    const trail = Math.pow(5, 1 - t) * Math.pow(0.5, t);
    const surfacePenalty = 2 * clamp01(o.use_surface);
    // −1 … 1: how strongly the rider seeks (positive) or avoids (negative) bends.
    const twistyWish = 2 * clamp01(o.use_curvature) - 1;
    const curveGain = twistyWish >= 0 ? twistyWish * TWISTY_GAIN : twistyWish * TWISTY_PENALTY;
    const hillGain = (2 * clamp01(o.use_hills) - 1) * 0.4;
    this.toll = 1 + 9 * (1 - clamp01(o.use_tolls)) ** 2;
    this.ferry = 1 + 9 * (1 - clamp01(o.use_ferry)) ** 2;

    for (let cls = 0; cls <= RoadClass.ferry; cls++) {
      for (let surface = 0; surface < 4; surface++) {
        let f = 1;
        const hw = HIGHWAY_WEIGHT[cls];
        if (hw !== undefined) f *= 1 + hw * (highway - 1);
        if (surface >= Surface.unpaved || cls === RoadClass.track) f *= trail;
        // A rider who seeks trails accepts their surface: the paved preference fades with use_trails.
        const roughness = SURFACE_ROUGHNESS[surface] * (surface >= Surface.unpaved ? 1 - t : 1);
        f *= 1 + roughness * surfacePenalty;
        if (cls === RoadClass.service || cls === RoadClass.livingStreet) f *= 1.3;
        this.classSurface[cls * 4 + surface] = f;
      }
    }
    for (let b = 0; b < 256; b++) {
      this.curveFactor[b] = 1 - curveGain * (b / 255);
      this.hillFactor[b] = 1 - hillGain * Math.min(1, b / 1000 / FULL_HILL_GRADE);
    }
    const twistyPerMetre = Math.min(1, (1 - Math.max(0, curveGain)) / curveSpeed(255));
    const lowest =
      Math.min(1, highway) * Math.min(1, trail) * twistyPerMetre * (1 - Math.max(0, hillGain));
    this.minFactor = Math.max(MIN_FACTOR, lowest);
    for (let d = 0; d < 256; d++)
      this.turnTable[d] = this.turnCost(((d > 128 ? d - 256 : d) * 360) / 256);
  }

  /** Riding time over an entry in seconds. */
  time(g: RoadGraph, e: number): number {
    return g.entryTime[e];
  }

  /** Cost of riding an entry (either direction). */
  cost(g: RoadGraph, e: number): number {
    return this.time(g, e) * this.factor(g, e);
  }

  factor(g: RoadGraph, e: number): number {
    const flags = g.entryFlags[e];
    const key = g.entryCostKey[e];
    let f =
      this.classSurface[key >>> 16] *
      this.curveFactor[(key >>> 8) & 255] *
      this.hillFactor[key & 255];
    if (flags & (EdgeFlag.toll | EdgeFlag.ferry | EdgeFlag.destinationOnly)) {
      if (flags & EdgeFlag.toll) f *= this.toll;
      if (flags & EdgeFlag.ferry) f *= this.ferry;
      if (flags & EdgeFlag.destinationOnly) f *= 3;
    }
    return f < MIN_FACTOR ? MIN_FACTOR : f;
  }

  /** Seconds spent turning by a signed angle in degrees (positive = right). */
  turnCost(angle: number): number {
    const a = Math.abs(angle);
    if (a < 25) return 0;
    if (a > 165) return 30;
    return angle > 0 ? 1.5 + (4 * a) / 180 : 2.5 + (8 * a) / 180;
  }
}
