import { AppPaths } from '../../core/appPaths';
import { DebugLogger } from '../../core/debugLogger';
import type { GeoPoint } from '../../base/geo';
import { valhallaChannel } from '../../core/hostChannels';
import { onResetForTests } from '../../core/singleton';
import { emptyRoute, joinRouteLegs, type RouteResult } from './routeResult';
import type { CostingOptions } from '../profiles/routingProfiles';

const TAG = 'Valhalla';

/**
 * The shortest decimal text that reads back to the same double, whole numbers keeping ".0"
 * (50 → "50.0"): the form of numbers in request JSON and in log lines.
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

type Json = number | string | readonly Json[] | { readonly [key: string]: Json };

/** Compact JSON with every number written as a double, members in insertion order. */
function encodeJson(value: Json): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Cannot send ${value} to the routing engine`);
    return doubleText(value);
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = Object.entries(value as { readonly [key: string]: Json });
  return `{${members.map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`).join(',')}}`;
}

const pointText = (p: GeoPoint) => `(${doubleText(p.lat)},${doubleText(p.lon)})`;

/** The trace lines of an error without its leading "Name: message" header. */
function stackFrames(error: unknown): string | undefined {
  if (!(error instanceof Error) || !error.stack) return undefined;
  const header = String(error);
  const frames = error.stack.startsWith(header) ? error.stack.slice(header.length) : error.stack;
  return frames
    .split('\n')
    .map((line) => line.trim())
    .join('\n');
}

// Shape checks of the engine's answer; a mismatch is a TypeError, like any wrongly typed member.
type JsonObject = Record<string, unknown>;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Routing response: ${what} is not an object`);
  }
  return value as JsonObject;
}

function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`Routing response: ${what} is not an array`);
  return value;
}

function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`Routing response: ${what} is not a number`);
  return value;
}

/** A number member where missing or null counts as 0. */
const numberOrZero = (value: unknown, what: string) => (value == null ? 0 : asNumber(value, what));

function textOrEmpty(value: unknown, what: string): string {
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError(`Routing response: ${what} is not a string`);
  return value;
}

const errorMemberText = (value: unknown) =>
  value === undefined ? 'null' : typeof value === 'object' ? JSON.stringify(value) : String(value);

/** The route remembers the stops it was asked to pass, so guidance keeps them. */
function withWaypoints(route: RouteResult, waypoints: readonly GeoPoint[]): RouteResult {
  return waypoints.length > 0 ? { ...route, waypoints: [...waypoints] } : route;
}

/** The only client of the routing engine in the host ("<appId>/valhalla"). */
export class ValhallaService {
  /** Whether the engine has been given its tile path in this process. */
  static _initialised = false;
  /** The "init" call in flight, so that requests sent together start the engine once. */
  private static initialising: Promise<void> | null = null;

  static get tilePath(): string {
    return `${AppPaths.valhallaDir}/valhalla_tiles`;
  }

  static async init(): Promise<void> {
    if (ValhallaService._initialised) return;
    ValhallaService.initialising ??= valhallaChannel()
      .invoke('init', { tilePath: ValhallaService.tilePath })
      .then(() => {
        ValhallaService._initialised = true;
      })
      .finally(() => {
        ValhallaService.initialising = null;
      });
    await ValhallaService.initialising;
  }

  /** Makes the engine see every tile now present, e.g. a region installed since "init". */
  static async reloadTiles(): Promise<void> {
    ValhallaService._initialised = false;
    await valhallaChannel().invoke('reloadTiles', { tilePath: ValhallaService.tilePath });
    ValhallaService._initialised = true;
  }

  /** One route from origin through the waypoints, in order, to the destination. */
  static async route(
    origin: GeoPoint,
    destination: GeoPoint,
    costingOptions: CostingOptions,
    { waypoints = [] }: { waypoints?: readonly GeoPoint[] } = {},
  ): Promise<RouteResult> {
    await ValhallaService.init();
    const request = ValhallaService.buildRequest(
      [origin, ...waypoints, destination],
      costingOptions,
    );
    const costing = encodeJson(costingOptions);
    DebugLogger.log(
      TAG,
      `route request: origin=${pointText(origin)} dest=${pointText(destination)} ` +
        `wps=${waypoints.length} costing=${costing}`,
    );
    console.log(
      `KS-VALHALLA-REQ costing=${costing} origin=${pointText(origin)} dest=${pointText(destination)}`,
    );
    return ValhallaService.loggingFailures(async () => {
      const response = await ValhallaService.send(request);
      DebugLogger.log(TAG, `route response: ${response.length} chars`);
      console.log(`KS-VALHALLA-RESP len=${response.length}`);
      return withWaypoints(ValhallaService._parseResponse(response), waypoints);
    });
  }

  /** One request per consecutive pair of stops, each leg with its own costing, sent in turn. */
  static async routeMultiLeg(
    legCostingOptions: readonly CostingOptions[],
    stops: readonly GeoPoint[],
  ): Promise<RouteResult> {
    if (stops.length < 2) throw new RangeError('routeMultiLeg needs ≥2 stops');
    if (legCostingOptions.length !== stops.length - 1) {
      throw new RangeError('legCostingOptions must have stops.length-1 entries');
    }
    const legs: RouteResult[] = [];
    for (let i = 0; i < stops.length - 1; i++) {
      legs.push(await ValhallaService.route(stops[i], stops[i + 1], legCostingOptions[i]));
    }
    return {
      ...withWaypoints(joinRouteLegs(legs), stops.slice(1, -1)),
      legCosting: [...legCostingOptions],
    };
  }

  /** A route that must not pass through any of the excluded points (a blocked road). */
  static async routeWithExclusions(
    origin: GeoPoint,
    destination: GeoPoint,
    excludedPoints: readonly GeoPoint[],
    costingOptions: CostingOptions,
    { waypoints = [] }: { waypoints?: readonly GeoPoint[] } = {},
  ): Promise<RouteResult> {
    await ValhallaService.init();
    const request = ValhallaService.buildRequest(
      [origin, ...waypoints, destination],
      costingOptions,
      excludedPoints,
    );
    DebugLogger.log(
      TAG,
      `routeWithExclusions: origin=${pointText(origin)} dest=${pointText(destination)} ` +
        `excludes=${excludedPoints.length}`,
    );
    return ValhallaService.loggingFailures(async () => {
      const response = await ValhallaService.send(request);
      DebugLogger.log(TAG, `routeWithExclusions response: ${response.length} chars`);
      return withWaypoints(ValhallaService._parseResponse(response), waypoints);
    });
  }

  /** The request JSON: first and last stop are breaks, the ones between pass-through points. */
  static buildRequest(
    stops: readonly GeoPoint[],
    costingOptions: CostingOptions,
    excludedPoints: readonly GeoPoint[] = [],
  ): string {
    const last = stops.length - 1;
    const request: Record<string, Json> = {
      locations: stops.map((p, i) => ({
        lat: p.lat,
        lon: p.lon,
        type: i === 0 || i === last ? 'break' : 'through',
      })),
      costing: 'motorcycle',
      costing_options: { motorcycle: costingOptions },
      directions_options: { language: 'en-US' },
      elevation_interval: 50,
    };
    if (excludedPoints.length > 0) {
      request.exclude_locations = excludedPoints.map((p) => ({ lat: p.lat, lon: p.lon }));
    }
    return encodeJson(request);
  }

  private static async send(request: string): Promise<string> {
    const response = await valhallaChannel().invoke('route', { request });
    if (typeof response !== 'string') throw new TypeError('Routing engine gave no response');
    return response;
  }

  /** Writes a failure of the call or of parsing into the diagnostic log, then lets it rise. */
  private static async loggingFailures<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      DebugLogger.logError(TAG, error, stackFrames(error));
      throw error;
    }
  }

  static _parseResponse(text: string): RouteResult {
    const answer = asObject(JSON.parse(text), 'the answer');
    if (Object.hasOwn(answer, 'code') && !Object.hasOwn(answer, 'trip')) {
      throw new Error(
        `Valhalla error ${errorMemberText(answer.code)}: ${errorMemberText(answer.message)}`,
      );
    }
    // The engine's own HTTP error body, as a host may pass it through unchanged.
    if (Object.hasOwn(answer, 'error_code') && !Object.hasOwn(answer, 'trip')) {
      throw new Error(
        `Valhalla error ${errorMemberText(answer.error_code)}: ${errorMemberText(answer.error)}`,
      );
    }
    const legs = asArray(asObject(answer.trip, 'trip').legs, 'trip.legs');
    const route = emptyRoute();
    for (const [legIndex, legValue] of legs.entries()) {
      const leg = asObject(legValue, `leg ${legIndex}`);
      const legStart = route.polyline.length;
      const shape = leg.shape;
      if (typeof shape !== 'string')
        throw new TypeError(`Routing response: leg ${legIndex} has no shape`);
      for (const point of ValhallaService._decodePolyline(shape)) route.polyline.push(point);
      const legPoints = route.polyline.length - legStart;
      const legManeuvers = leg.maneuvers == null ? [] : asArray(leg.maneuvers, 'maneuvers');
      for (const maneuverValue of legManeuvers) {
        const maneuver = asObject(maneuverValue, 'maneuver');
        const instruction = textOrEmpty(maneuver.instruction, 'instruction');
        if (instruction === '') continue;
        const speedLimit = Math.trunc(numberOrZero(maneuver.speed_limit, 'speed_limit'));
        if (speedLimit < 0) throw new TypeError('Routing response: negative speed_limit');
        const begin = Math.trunc(numberOrZero(maneuver.begin_shape_index, 'begin_shape_index'));
        // Guidance reads the polyline at this index; one outside the leg would point elsewhere.
        if (begin < 0 || begin >= legPoints) {
          throw new TypeError(
            `Routing response: begin_shape_index ${begin} outside leg ${legIndex}`,
          );
        }
        route.maneuvers.push(instruction);
        route.speedLimits.push(speedLimit);
        route.maneuverIndices.push(begin + legStart);
        route.maneuverTypes.push(Math.trunc(numberOrZero(maneuver.type, 'type')));
        route.maneuverTimesS.push(Math.max(0, numberOrZero(maneuver.time, 'time')));
        route.roundaboutExits.push(
          Math.max(0, Math.trunc(numberOrZero(maneuver.roundabout_exit_count, 'exit count'))),
        );
      }
      if (Array.isArray(leg.elevation)) {
        for (const sample of leg.elevation) route.elevation.push(asNumber(sample, 'elevation'));
      }
      if (leg.summary != null) {
        const summary = asObject(leg.summary, 'summary');
        route.totalDistanceM += numberOrZero(summary.length, 'summary.length') * 1000;
        route.totalDurationS += numberOrZero(summary.time, 'summary.time');
      }
    }
    return route;
  }

  /** Decodes an encoded polyline of six decimal digits, latitude first in each pair. */
  static _decodePolyline(shape: string): GeoPoint[] {
    const points: GeoPoint[] = [];
    let index = 0;
    // Plain arithmetic rather than 32-bit shifts, so an overlong value cannot wrap around.
    const readDelta = (): number => {
      let accumulator = 0;
      let scale = 1;
      for (;;) {
        if (index >= shape.length) throw new TypeError('Routing response: shape ends mid-point');
        const chunk = shape.charCodeAt(index++) - 63;
        if (chunk < 0 || chunk > 63)
          throw new TypeError('Routing response: shape is not a polyline');
        accumulator += (chunk & 0x1f) * scale;
        scale *= 32;
        if (chunk < 32) break;
      }
      // Zig-zag: even values are positive, odd ones negative.
      return accumulator % 2 === 0 ? accumulator / 2 : -(accumulator + 1) / 2;
    };
    let lat = 0;
    let lon = 0;
    while (index < shape.length) {
      lat += readDelta();
      lon += readDelta();
      if (!(Math.abs(lat) <= 90_000_000 && Math.abs(lon) <= 180_000_000)) {
        throw new TypeError('Routing response: shape point off the globe');
      }
      points.push({ lat: lat * 0.000001, lon: lon * 0.000001 });
    }
    return points;
  }
}

onResetForTests(() => {
  ValhallaService._initialised = false;
  (ValhallaService as unknown as { initialising: Promise<void> | null }).initialising = null;
});
