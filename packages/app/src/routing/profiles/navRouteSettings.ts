import { platform } from '../../platform/platform';

/** The seven routing preference weights, each from 0 to 1. */
export interface RouteWeights {
  /** Avoid all motorways … use motorways freely. */
  readonly useHighways: number;
  /** Sealed roads only … seek dirt and gravel tracks. */
  readonly useTrails: number;
  /** Direct route … as many twisty roads as possible. */
  readonly useCurvature: number;
  /** Flat terrain … seek mountain passes. */
  readonly useHills: number;
  /** Accept any surface … paved roads only. */
  readonly useSurface: number;
  /** Avoid all tolls … tolls fine. */
  readonly useTolls: number;
  /** No ferries … include ferry crossings. */
  readonly useFerry: number;
}

export type RouteWeight = keyof RouteWeights;

/** Each weight with its preference key, in field order (the order of load, save and options). */
export const ROUTE_WEIGHT_KEYS: ReadonlyArray<readonly [RouteWeight, string]> = [
  ['useHighways', 'route_use_highways'],
  ['useTrails', 'route_use_trails'],
  ['useCurvature', 'route_use_curvature'],
  ['useHills', 'route_use_hills'],
  ['useSurface', 'route_use_surface'],
  ['useTolls', 'route_use_tolls'],
  ['useFerry', 'route_use_ferry'],
];

export const DEFAULT_ROUTE_WEIGHTS: RouteWeights = {
  useHighways: 0.5,
  useTrails: 0.0,
  useCurvature: 0.5,
  useHills: 0.5,
  useSurface: 0.5,
  useTolls: 0.8,
  useFerry: 0.3,
};

/** The rider's stored routing preferences; an immutable value. */
export class NavRouteSettings implements RouteWeights {
  readonly useHighways: number;
  readonly useTrails: number;
  readonly useCurvature: number;
  readonly useHills: number;
  readonly useSurface: number;
  readonly useTolls: number;
  readonly useFerry: number;

  /** Weights not given take their defaults. */
  constructor(weights: Partial<RouteWeights> = {}) {
    const all = { ...DEFAULT_ROUTE_WEIGHTS, ...definedWeights(weights) };
    this.useHighways = all.useHighways;
    this.useTrails = all.useTrails;
    this.useCurvature = all.useCurvature;
    this.useHills = all.useHills;
    this.useSurface = all.useSurface;
    this.useTolls = all.useTolls;
    this.useFerry = all.useFerry;
    Object.freeze(this);
  }

  static readonly defaults = new NavRouteSettings();

  /** Reads the stored weights; an absent key gives its default. */
  static async load(): Promise<NavRouteSettings> {
    const prefs = platform().preferences;
    const weights: Partial<Record<RouteWeight, number>> = {};
    for (const [weight, key] of ROUTE_WEIGHT_KEYS) {
      weights[weight] = (await prefs.getDouble(key)) ?? DEFAULT_ROUTE_WEIGHTS[weight];
    }
    return new NavRouteSettings(weights);
  }

  /** Writes all seven keys in field order, one after the other. */
  async save(): Promise<void> {
    const prefs = platform().preferences;
    for (const [weight, key] of ROUTE_WEIGHT_KEYS) await prefs.setDouble(key, this[weight]);
  }

  copyWith(changes: Partial<RouteWeights>): NavRouteSettings {
    return new NavRouteSettings({ ...this, ...definedWeights(changes) });
  }
}

/** Drops members given as undefined, so `{ useTolls: undefined }` keeps the current weight. */
export function definedWeights(weights: Partial<RouteWeights>): Partial<RouteWeights> {
  return Object.fromEntries(Object.entries(weights).filter(([, value]) => value !== undefined));
}
