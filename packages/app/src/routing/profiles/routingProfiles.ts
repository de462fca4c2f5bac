import { definedWeights, type RouteWeights } from './navRouteSettings';

/**
 * The "motorcycle" costing options of a route request, option name to weight. Built here with
 * seven members in a fixed order; the routing client passes any such map through unchanged.
 */
export type CostingOptions = Readonly<Record<string, number>>;

/** The two presets; `road()` and `adventure()` use them for any weight not given. */
export const ROAD_PRESET: RouteWeights = {
  useHighways: 0.5,
  useTrails: 0.0,
  useCurvature: 0.1,
  useHills: 0.3,
  useSurface: 0.8,
  useTolls: 0.8,
  useFerry: 0.2,
};

export const ADVENTURE_PRESET: RouteWeights = {
  useHighways: 0.0,
  useTrails: 1.0,
  useCurvature: 1.0,
  useHills: 0.8,
  useSurface: 0.2,
  useTolls: 0.5,
  useFerry: 0.7,
};

export class RoutingProfiles {
  static road(weights: Partial<RouteWeights> = {}): CostingOptions {
    return RoutingProfiles._build({ ...ROAD_PRESET, ...definedWeights(weights) });
  }

  static adventure(weights: Partial<RouteWeights> = {}): CostingOptions {
    return RoutingProfiles._build({ ...ADVENTURE_PRESET, ...definedWeights(weights) });
  }

  /** The options for exactly these weights: unscaled, unclamped, in this member order. */
  static _build(weights: RouteWeights): CostingOptions {
    return {
      use_highways: weights.useHighways,
      use_trails: weights.useTrails,
      use_curvature: weights.useCurvature,
      use_hills: weights.useHills,
      use_surface: weights.useSurface,
      use_tolls: weights.useTolls,
      use_ferry: weights.useFerry,
    };
  }
}
