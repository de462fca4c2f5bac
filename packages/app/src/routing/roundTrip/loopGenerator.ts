import { haversineM, type GeoPoint } from '../../base/geo';
import { joinRouteLegs, type RouteResult } from '../engine/routeResult';
import { CLOVER_RADIUS_PER_KM, cloverWaypoints, placePoint, seededRandom } from './loopGeometry';
import {
  joinWithoutSpurs,
  lineLengthM,
  pointsAlong,
  riddenTwiceShare,
  sharedShare,
  turnBacks,
  twistyCells,
  twistyShare,
  type TwistyCells,
  type TwistyStretch,
} from './loopMeasures';

/** The routing the generator needs: single legs that keep off given roads, and whole loops. */
export interface LoopRouter {
  /** One leg that leaves out the road stretches nearest to the excluded points. */
  leg(from: GeoPoint, to: GeoPoint, excluded: readonly GeoPoint[]): Promise<RouteResult>;
  /** One route from the origin through the points, in order, back to the origin. */
  through(origin: GeoPoint, waypoints: readonly GeoPoint[]): Promise<RouteResult>;
}

export interface LoopRequest {
  origin: GeoPoint;
  /** Degrees clockwise from north; null draws the heading from the seed. */
  bearing: number | null;
  distanceKm: number;
  seed: number;
  /** The rider's twisty weight, 0 … 1 (0.5 neutral). */
  twistyWeight: number;
  twistyStretches: readonly TwistyStretch[];
  /** The loop shown before (Regenerate): the new one should keep off its roads. */
  previous: readonly GeoPoint[] | null;
  isCurrent?: () => boolean;
}

export interface Loop {
  route: RouteResult;
  lengthKm: number;
  /** Share of the distance on roads ridden more than once. */
  riddenTwice: number;
  /** Share of the distance on roads of the previous loop (0 without one). */
  sharedWithPrevious: number;
  /** Candidate loops routed. */
  tries: number;
}

/** Road distance over the straight-line distance of the circle the waypoints sit on. */
const ROAD_FACTOR = 1.3;
const MAX_TRIES = 80;
/** Good loops come early; a few more give the twisty weight a choice among them. */
const MIN_TRIES = 10;
/** How far a candidate's heading strays from the asked one, then after MIN_TRIES. */
const HEADING_SPREAD_DEG = 20;
const WIDE_HEADING_SPREAD_DEG = 50;
/** A try that could not be routed (a waypoint far from any road) is taken as too wide. */
const SHRINK_AFTER_FAILURE = 0.7;
/** A loop this good ends the search. */
const GOOD_LENGTH_OFF = 0.12;
const GOOD_RIDDEN_TWICE = 0.15;
const GOOD_SHARED = 0.4;
/** Above these a loop is hardly a loop, or hardly another one: heavily scored down. */
const MAX_LENGTH_OFF = 0.15;
const MAX_RIDDEN_TWICE = 0.2;
const MAX_SHARED = 0.5;
/** Routing a candidate as one leg: rounds of dropping points that snapped to another road. */
const ONE_LEG_ROUNDS = 5;
const ONE_LEG_SLACK = 0.03;
/** A point snaps at most this far from where it was meant to (the engine's 150 m, and more). */
const MISSNAP_M = 400;
/** The best candidates tried in turn as one leg. */
const ONE_LEG_TRIES = 10;
/** Points on earlier legs are left out of later ones; not this close to the ends of a leg. */
const EXCLUDE_STEP_M = 800;
const EXCLUDE_CLEAR_OF_ENDS_M = 1200;
const MAX_EXCLUDED = 50;
/** The whole loop is routed again through points this far apart, as one leg. */
const THROUGH_STEP_M = 1000;
const MAX_THROUGH = 46;
/** A waypoint moves onto a twisty stretch within this share of the loop's radius. */
const TWISTY_REACH = 0.4;
/** How much a loop fully on twisty roads gains (weight 1) or loses (weight 0) in the score. */
const TWISTY_SCORE = 2.5;

type Shape = 'circle' | 'clover' | 'teardrop';
const SHAPES: readonly Shape[] = ['circle', 'teardrop', 'clover'];

interface Candidate {
  legs: RouteResult[];
  /** The legs joined without their spurs: the loop the candidate stands for. */
  line: GeoPoint[];
  lengthKm: number;
  riddenTwice: number;
  shared: number;
  score: number;
}

/** Where one candidate's waypoints go before they seek twisty roads. */
function placeWaypoints(
  shape: Shape,
  origin: GeoPoint,
  bearing: number,
  distanceKm: number,
  scale: number,
  random: () => number,
): GeoPoint[] {
  if (shape === 'clover') {
    return cloverWaypoints(origin, bearing, distanceKm * CLOVER_RADIUS_PER_KM * scale, random);
  }
  // A circle through the origin, its centre on the heading.
  const radiusKm = (distanceKm / (2 * Math.PI * ROAD_FACTOR)) * scale;
  const centre = placePoint(origin, radiusKm, bearing);
  const angles = shape === 'circle' ? [90, 180, 270] : [125, 235];
  const clockwise = random() < 0.5;
  const ordered = clockwise ? angles : [...angles].reverse();
  return ordered.map((a) => placePoint(centre, radiusKm, bearing + 180 + a + (30 * random() - 15)));
}

/**
 * Moves a waypoint onto a twisty stretch nearby, so that it lies on a road the loop should
 * ride: more often and onto twistier stretches the higher the twisty weight, and onto the
 * stretch's point nearest to where the waypoint was placed.
 */
function seekTwisty(
  target: GeoPoint,
  reachM: number,
  request: LoopRequest,
  random: () => number,
): GeoPoint {
  const weight = request.twistyWeight;
  if (random() >= 0.5 + 0.5 * weight) return target;
  let best: GeoPoint | null = null;
  let bestValue = -Infinity;
  for (const { points, score } of request.twistyStretches) {
    let nearest: GeoPoint | null = null;
    let distance = Infinity;
    for (const p of points) {
      const d = haversineM(target, p);
      if (d < distance) [nearest, distance] = [p, d];
    }
    if (!nearest || distance > reachM) continue;
    const value = 2 * weight * Math.log(score) - (2 * distance) / reachM + random();
    if (value > bestValue) [best, bestValue] = [nearest, value];
  }
  return best ?? target;
}

/** Points along the roads already taken, clear of the next leg's ends, for it to keep off. */
function excludedFor(
  taken: readonly (readonly GeoPoint[])[],
  from: GeoPoint,
  to: GeoPoint,
  origin: GeoPoint,
): GeoPoint[] {
  const points = taken
    .flatMap((line) => pointsAlong(line, EXCLUDE_STEP_M))
    .filter((p) => [from, to, origin].every((end) => haversineM(end, p) > EXCLUDE_CLEAR_OF_ENDS_M));
  if (points.length <= MAX_EXCLUDED) return points;
  const step = points.length / MAX_EXCLUDED;
  return Array.from({ length: MAX_EXCLUDED }, (_, i) => points[Math.floor(i * step)]);
}

/**
 * The loop leg by leg, each leg keeping off the roads of the earlier ones where it can, and of
 * the previous loop with `avoidPrevious`.
 */
async function routeLegs(
  router: LoopRouter,
  request: LoopRequest,
  waypoints: readonly GeoPoint[],
  isCurrent: () => boolean,
  avoidPrevious: boolean,
): Promise<RouteResult[]> {
  const { origin } = request;
  const previous = avoidPrevious && request.previous ? [request.previous] : [];
  const legs: RouteResult[] = [];
  // Each leg starts where the last one ended: the waypoint itself could snap elsewhere once
  // the road it reached is left out.
  let from = origin;
  for (const to of [...waypoints, origin]) {
    if (!isCurrent()) throw new Error('Round trip cancelled');
    const taken = [...previous, ...legs.map((l) => l.polyline)];
    const excluded = excludedFor(taken, from, to, origin);
    let leg: RouteResult;
    try {
      leg = await router.leg(from, to, excluded);
    } catch (error) {
      // Where the only way on is a road already ridden, ride it again.
      if (excluded.length === 0) throw error;
      leg = await router.leg(from, to, []);
    }
    legs.push(leg);
    from = leg.polyline[leg.polyline.length - 1] ?? to;
  }
  return legs;
}

/** Lower is better: off the asked length, roads ridden twice or shared, less twisty than asked. */
function score(
  request: LoopRequest,
  cells: TwistyCells,
  line: readonly GeoPoint[],
): Omit<Candidate, 'legs' | 'line'> {
  const lengthKm = lineLengthM(line) / 1000;
  const riddenTwice = riddenTwiceShare(line);
  const shared = request.previous ? sharedShare(line, request.previous) : 0;
  const off = Math.abs(lengthKm - request.distanceKm) / request.distanceKm;
  const twisty = twistyShare(line, cells);
  const value =
    2 * off +
    // Steeply worse just past the limit; further off (no room in the region) a shorter loop
    // that is still a loop beats a longer one ridden twice.
    6 * Math.min(0.1, Math.max(0, off - MAX_LENGTH_OFF)) +
    0.5 * riddenTwice +
    15 * Math.max(0, riddenTwice - MAX_RIDDEN_TWICE) +
    0.5 * shared +
    8 * Math.max(0, shared - MAX_SHARED) -
    TWISTY_SCORE * (request.twistyWeight - 0.5) * twisty;
  return { lengthKm, riddenTwice, shared, score: value };
}

const isGood = (c: Pick<Candidate, 'lengthKm' | 'riddenTwice' | 'shared'>, distanceKm: number) =>
  Math.abs(c.lengthKm - distanceKm) / distanceKm <= GOOD_LENGTH_OFF &&
  c.riddenTwice <= GOOD_RIDDEN_TWICE &&
  c.shared <= GOOD_SHARED;

/**
 * The candidate's loop as one leg, so that guidance has no stops at the waypoints: routed
 * through its shape points. A point can snap to another road (near the region's edge the
 * engine passes over cut-off roads), which shows as a turn back there: such points are
 * dropped and the loop routed again. The answer is scored again as it is.
 */
async function asOneLeg(
  router: LoopRouter,
  request: LoopRequest,
  rate: (line: readonly GeoPoint[]) => Omit<Candidate, 'legs' | 'line'>,
  chosen: Candidate,
): Promise<{ route: RouteResult; score: number; good: boolean } | null> {
  const stepM = Math.max(THROUGH_STEP_M, (chosen.lengthKm * 1000) / MAX_THROUGH);
  let points = pointsAlong(chosen.line, stepM).filter(
    (p) => haversineM(request.origin, p) > EXCLUDE_CLEAR_OF_ENDS_M / 2,
  );
  let result: { route: RouteResult; score: number; good: boolean } | null = null;
  for (let round = 0; round < ONE_LEG_ROUNDS; round++) {
    let route: RouteResult;
    try {
      route = await router.through(request.origin, points);
    } catch {
      return result;
    }
    const scored = rate(route.polyline);
    if (!result || scored.score < result.score) {
      result = { route, score: scored.score, good: isGood(scored, request.distanceKm) };
    }
    if (scored.riddenTwice <= chosen.riddenTwice + ONE_LEG_SLACK) break;
    const turns = turnBacks(route.polyline);
    const kept = points.filter((p) => turns.every((t) => haversineM(p, t) > MISSNAP_M));
    if (kept.length === points.length) break;
    points = kept;
  }
  return result;
}

/**
 * A loop of about the asked distance from the origin towards the heading. Candidate loops of
 * three shapes are routed leg by leg (later legs keep off earlier legs' roads, spurs up dead
 * ends are cut), their waypoints drawn towards twisty stretches by the twisty weight, and each
 * shape's size corrected by asked ÷ achieved after each try; the best by length, roads ridden
 * twice, roads shared with the previous loop and twistiness is kept. Where the region has no
 * room for the length, that is the closest loop that is still a loop. The same request always
 * gives the same loop.
 */
export async function generateLoop(request: LoopRequest, router: LoopRouter): Promise<Loop> {
  const { origin, distanceKm } = request;
  const isCurrent = request.isCurrent ?? (() => true);
  const random = seededRandom(request.seed);
  const heading = request.bearing ?? random() * 360;
  const scales: Record<Shape, number> = { circle: 1, clover: 1, teardrop: 1 };
  const reachM = (TWISTY_REACH * distanceKm * 1000) / (2 * Math.PI);
  const cells = twistyCells(request.twistyStretches);
  const rate = (line: readonly GeoPoint[]) => score(request, cells, line);
  const candidates: Candidate[] = [];
  let firstError: unknown = null;
  let tries = 0;
  const shapeOffset = request.seed % SHAPES.length;
  while (tries < MAX_TRIES && isCurrent()) {
    const shape = SHAPES[(tries + shapeOffset) % SHAPES.length];
    // No good loop close to the heading: look further to either side of it.
    const spreadDeg = tries < MIN_TRIES ? HEADING_SPREAD_DEG : WIDE_HEADING_SPREAD_DEG;
    const bearing = heading + spreadDeg * (2 * random() - 1);
    // No loop yet after half the tries: the region may have room only for smaller ones.
    const smaller =
      tries >= MAX_TRIES / 2 && candidates.every((c) => c.riddenTwice > MAX_RIDDEN_TWICE);
    const u = random();
    const size = smaller ? 0.25 + 0.75 * u : scales[shape] * (0.75 + 0.5 * u);
    const placed = placeWaypoints(shape, origin, bearing, distanceKm, size, random);
    const waypoints = placed.map((p) => seekTwisty(p, reachM, request, random));
    tries++;
    let legs: RouteResult[];
    try {
      // Keeping off the previous loop too often pushes legs up dead ends; shared roads are
      // scored anyway, so every other try leaves them open.
      legs = await routeLegs(router, request, waypoints, isCurrent, tries % 2 === 1);
    } catch (error) {
      firstError ??= error;
      scales[shape] *= SHRINK_AFTER_FAILURE;
      continue;
    }
    const line = joinWithoutSpurs(legs.map((leg) => leg.polyline));
    const candidate = { legs, line, ...rate(line) };
    if (candidate.lengthKm > 0) {
      scales[shape] *= Math.min(2, Math.max(0.5, distanceKm / candidate.lengthKm));
    }
    candidates.push(candidate);
    if (tries >= MIN_TRIES && candidates.some((c) => isGood(c, distanceKm))) break;
  }
  if (candidates.length === 0) throw firstError ?? new Error('Round trip cancelled');
  // Tries often meet on the same roads: each loop is routed as one leg once.
  const distinct = new Map(candidates.map((c) => [c.lengthKm.toFixed(2), c]));
  const ranked = [...distinct.values()].sort((a, b) => a.score - b.score);
  let best: { route: RouteResult; score: number } | null = null;
  for (const candidate of ranked.slice(0, ONE_LEG_TRIES)) {
    if (!isCurrent()) break;
    const whole = await asOneLeg(router, request, rate, candidate);
    if (whole && (!best || whole.score < best.score)) best = whole;
    if (whole?.good) break;
  }
  const route = best?.route ?? joinRouteLegs(ranked[0].legs);
  return {
    route,
    lengthKm: route.totalDistanceM / 1000,
    riddenTwice: riddenTwiceShare(route.polyline),
    sharedWithPrevious: request.previous ? sharedShare(route.polyline, request.previous) : 0,
    tries,
  };
}
