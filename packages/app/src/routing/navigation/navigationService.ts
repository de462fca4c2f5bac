import { DebugLogger } from '../../core/debugLogger';
import { ForegroundSession } from '../../core/foregroundSession';
import { Generation } from '../../core/generation';
import type { GeoPoint } from '../../base/geo';
import { ChangeNotifier } from '../../core/notifier';
import { watchPositions } from '../../core/positionWatch';
import { lazy } from '../../core/singleton';
import type { Position } from '../../platform/location';
import { platform } from '../../platform/platform';
import { mapHub, mapOverlays } from '../../mapScreen/hub';
import type { MapController } from '../../platform/renderer';
import { NavRouteSettings } from '../profiles/navRouteSettings';
import { guidanceManeuvers, type GuidanceManeuver } from './guidanceManeuvers';
import { samplePolylineEveryM } from './roadBlocked';
import { RouteLine } from './routeLine';
import { StopPins } from './stopPins';
import { RouteMatcher, type RouteMatch } from './routeMatcher';
import type { RouteResult } from '../engine/routeResult';
import { RoutingProfiles, type CostingOptions } from '../profiles/routingProfiles';
import { decodeNavState, encodeNavState, NAV_STATE_KEY, type SavedNavState } from './savedNavState';
import { TtsService } from '../voice/ttsService';
import { ValhallaService } from '../engine/valhallaService';

const TAG = 'Nav';
const OFF_ROUTE_M = 50;
const ARRIVAL_M = 30;
const AHEAD_M = 500;
/** The blocked stretch starts this far ahead of the rider, so the new route starts on the old road. */
const BLOCK_STARTS_AHEAD_M = 50;
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;
const FOLLOW_MIN_KMH = 5;
const FOLLOW_ZOOM = 15.5;
const FOLLOW_TILT = 40;
/** A waypoint counts as passed once the rider is this close to it along the route. */
const WAYPOINT_REACHED_M = 30;
/** The same instruction for a maneuver this close to one already spoken is the same maneuver. */
const SAME_MANEUVER_M = 50;
/** The maneuver after the next is shown with it when this close behind it. */
const THEN_WITHIN_M = 300;
/** How often the arrival time moves on while no position comes (the rider stands still). */
const ARRIVAL_TICK_MS = 15_000;

export interface StartOptions {
  /** The stops between start and destination, kept by recalculations until passed. */
  waypoints?: readonly GeoPoint[];
  /** Routed leg by leg: each leg's costing options, one more than the waypoints. */
  legCosting?: readonly CostingOptions[];
}

interface Waypoint {
  point: GeoPoint;
  alongM: number;
}

export const ROUTE_LINE = 'navigation-route';
export const PREVIEW_LINE = 'navigation-preview';
export const PREVIEW_STOPS = 'navigation-preview-stops';
const ROUTE_STYLE = { width: 6.0, opacity: 0.9 };
const PREVIEW_STYLE = { width: 5.0, opacity: 0.85 };

const pointText = (p: GeoPoint | null) => `${p ? p.lat : 'null'},${p ? p.lon : 'null'}`;

const errorStack = (error: unknown) => (error instanceof Error ? (error.stack ?? null) : null);

/**
 * The stops of a route joined from legs: each leg ends on the point the next begins on, kept
 * twice, with a maneuver on both copies.
 */
export function legJoints(route: RouteResult): GeoPoint[] {
  const starts = new Set(route.maneuverIndices);
  const joints: GeoPoint[] = [];
  const last = route.polyline.length - 1;
  for (let i = 1; i < last - 1; i++) {
    const a = route.polyline[i];
    const b = route.polyline[i + 1];
    if (a.lat === b.lat && a.lon === b.lon && starts.has(i) && starts.has(i + 1)) joints.push(a);
  }
  return joints;
}

/**
 * Guides the rider along a route: where on it the rider is, the next maneuver and its voice
 * prompt, the speed limit, recalculation after leaving the route, rerouting around a blocked
 * road, the camera and the route lines, and the saved state for resuming after a restart.
 */
export class NavigationService extends ChangeNotifier {
  static get instance(): NavigationService {
    return instance();
  }

  route: RouteResult | null = null;
  isNavigating = false;
  lastPosition: Position | null = null;
  currentInstruction: string | null = null;
  distanceToManeuverM = Infinity;
  isRecalculating = false;
  /** A road-blocked reroute is running. */
  roadBlockedBusy = false;
  destination: GeoPoint | null = null;
  costingOptions: CostingOptions | null = null;
  offRouteSince: number | null = null;
  lastAnnouncedIndex = -1;
  ttsDistanceM = 300;
  currentSpeedLimit = 0;
  /** Metres and seconds left to the end of the route, and the clock time of arrival. */
  remainingDistanceM = Infinity;
  remainingDurationS = Infinity;
  arrivalTimeMs: number | null = null;
  /** The arrival instruction after guidance ended at the destination, until dismissed or a new start. */
  arrivedText: string | null = null;

  private matcher: RouteMatcher | null = null;
  private match: RouteMatch | null = null;
  private upcoming = -1;
  private maneuvers: GuidanceManeuver[] = [];
  /** Polyline index where each guidance maneuver begins. */
  private maneuverStarts: number[] = [];
  /** Seconds from the start of maneuver k + 1 to the end; null without the engine's times. */
  private secondsAfter: Float64Array | null = null;
  /** Each remaining leg's costing options while the route was planned leg by leg. */
  private legCosting: CostingOptions[] | null = null;
  /** The instructions spoken since the start, with where their maneuvers are. */
  private heard: { spoken: string; at: GeoPoint }[] = [];
  /** A recalculation from here found no road nearer: none again until the rider moves on. */
  private heldAt: GeoPoint | null = null;
  private arrivalTicker: unknown = null;
  /** Points avoided since a road-blocked reroute, kept by later recalculations. */
  private exclusionsValue: GeoPoint[] = [];
  private waypoints: Waypoint[] = [];
  /** Moves on with every start, stop and route replacement; late routing answers are dropped. */
  private readonly routeGen = new Generation();
  private failedAttempts = 0;
  private retryAt = -Infinity;
  private _gpsSub: (() => void) | null = null;
  _controller: MapController | null = null;

  /** Moves on with every change, so views can tell when to redraw. */
  revision = 0;

  protected override notifyListeners(): void {
    this.revision++;
    super.notifyListeners();
  }

  get isActive(): boolean {
    return this.isNavigating;
  }

  get currentSpeedLimitKmh(): number {
    return this.isNavigating ? this.currentSpeedLimit : 0;
  }

  get currentCostingOptions(): CostingOptions {
    return this.costingOptions ?? {};
  }

  get finalDestination(): GeoPoint | null {
    return this.route?.polyline.at(-1) ?? this.destination;
  }

  /** The waypoints not passed yet. */
  get waypointsAhead(): GeoPoint[] {
    return this.waypoints.map((w) => w.point);
  }

  /** The costing options of each leg still ahead, when the route was planned leg by leg. */
  get legCostingAhead(): CostingOptions[] | null {
    return this.legCosting?.slice(-(this.waypoints.length + 1)) ?? null;
  }

  /** The maneuver the card shows. */
  get upcomingManeuver(): GuidanceManeuver | null {
    return this.maneuvers[this.upcoming] ?? null;
  }

  /** The maneuver after the upcoming one when it follows closely, shown as "then". */
  get thenManeuver(): GuidanceManeuver | null {
    const next = this.maneuvers[this.upcoming + 1];
    const upcoming = this.upcomingManeuver;
    const matcher = this.matcher;
    if (!next || !upcoming || !matcher || upcoming.isStop) return null;
    const gap = matcher.cumulativeM[next.pointIndex] - matcher.cumulativeM[upcoming.pointIndex];
    return gap < THEN_WITHIN_M ? next : null;
  }

  get exclusions(): readonly GeoPoint[] {
    return this.exclusionsValue;
  }

  attachController(controller: MapController): void {
    console.log(`KS-PREVIEW attachController called: controller=${String(controller)}`);
    this._controller = controller;
  }

  async start(
    route: RouteResult,
    destination: GeoPoint | null,
    costingOptions: CostingOptions | null = null,
    options: StartOptions = {},
  ): Promise<void> {
    const generation = this.routeGen.next();
    this.cancelGps();
    this.destination = destination;
    this.costingOptions = costingOptions;
    this.isNavigating = true;
    this.isRecalculating = false;
    this.roadBlockedBusy = false;
    this.arrivedText = null;
    this.lastPosition = null;
    this.exclusionsValue = [];
    this.heard = [];
    this.heldAt = null;
    this.resetRetry();
    const waypoints = options.waypoints ?? route.waypoints ?? legJoints(route);
    const legCosting = options.legCosting ?? route.legCosting;
    this.legCosting = legCosting?.length === waypoints.length + 1 ? [...legCosting] : null;
    this.setRoute(route, waypoints);
    this.saveState();
    this.startArrivalTicker();
    const prefs = platform().preferences;
    this.ttsDistanceM = (await prefs.getInt('tts_distance_m')) ?? 300;
    this.notifyListeners();
    try {
      await ForegroundSession.instance.acquire('navigation');
      if (!this.routeGen.isCurrent(generation)) return;
      await this.showPreviewRoute(null);
      await this._drawRoute();
      if (!this.routeGen.isCurrent(generation)) return;
      this.cancelGps();
      this._gpsSub = watchPositions(
        {
          accuracy: 'best',
          distanceFilterM: 5,
          requestPermission: true,
          onError: (error) => DebugLogger.logError('GPS', error, errorStack(error)),
        },
        (p) => {
          void this._onPosition(p).catch((error) =>
            DebugLogger.logError(TAG, error, errorStack(error)),
          );
        },
      );
    } catch (error) {
      // All or nothing: a start that fails leaves no guidance, foreground service or saved route.
      if (this.routeGen.isCurrent(generation)) await this.end();
      throw error;
    }
    DebugLogger.log(
      TAG,
      `navigation started | dest=(${pointText(destination)}) polyline=${route.polyline.length}pts ` +
        `maneuvers=${route.maneuvers.length}`,
    );
  }

  async stop(): Promise<void> {
    DebugLogger.log(TAG, 'navigation stopped');
    await this.end();
  }

  /** Ends guidance: state, saved route, position stream, foreground share and line. */
  private async end(): Promise<void> {
    this.routeGen.next();
    void platform()
      .preferences.remove(NAV_STATE_KEY)
      .catch(() => {});
    this.isNavigating = false;
    this.isRecalculating = false;
    this.roadBlockedBusy = false;
    this.route = null;
    this.destination = null;
    this.costingOptions = null;
    this.currentInstruction = null;
    this.offRouteSince = null;
    this.distanceToManeuverM = Infinity;
    this.currentSpeedLimit = 0;
    this.remainingDistanceM = Infinity;
    this.remainingDurationS = Infinity;
    this.arrivalTimeMs = null;
    this.matcher = null;
    this.match = null;
    this.exclusionsValue = [];
    this.waypoints = [];
    this.legCosting = null;
    this.maneuvers = [];
    this.maneuverStarts = [];
    this.heard = [];
    this.heldAt = null;
    this.stopArrivalTicker();
    this.notifyListeners();
    this.cancelGps();
    await ForegroundSession.instance.release('navigation');
    await this._clearRoute();
  }

  dismissArrival(): void {
    if (this.arrivedText === null) return;
    this.arrivedText = null;
    this.notifyListeners();
  }

  /** Switches to a new route without restarting guidance; the line is drawn by the caller. */
  replaceRoute(route: RouteResult): void {
    this.routeGen.next();
    this.setRoute(route, this.waypointsAhead);
    this.currentSpeedLimit = route.speedLimits[0] ?? 0;
    this.showProgressOnNewRoute();
    this.notifyListeners();
  }

  /**
   * The card follows a new route at once, not with the next fix, which a rider standing at a
   * closure may not send for long; the next maneuver is announced with the next fix.
   */
  private showProgressOnNewRoute(): void {
    const position = this.lastPosition;
    if (position) this._updateManeuver(position, { announce: false });
  }

  async speakInstruction(): Promise<void> {
    await TtsService.instance.speak('Rerouting around road closure');
  }

  async showPreviewRoute(route: RouteResult | null): Promise<void> {
    const controller = mapHub.controller ?? this._controller;
    const text = `showPreviewRoute: route=${route ? `${route.polyline.length} pts` : 'null'} ctrl=${controller ? 'ok' : 'NULL'}`;
    console.log(`KS-PREVIEW ${text}`);
    DebugLogger.log(TAG, text);
    await mapOverlays.hide(PREVIEW_LINE).catch(() => {});
    await mapOverlays.hide(PREVIEW_STOPS).catch(() => {});
    if (!route) return;
    try {
      await mapOverlays.show(new RouteLine(PREVIEW_LINE, PREVIEW_STYLE, route.polyline));
      await mapOverlays.show(
        new StopPins(
          PREVIEW_STOPS,
          route.waypoints ?? legJoints(route),
          route.polyline.at(-1) ?? null,
        ),
      );
      console.log(`KS-PREVIEW addLine OK polyline=${route.polyline.length} pts`);
    } catch (error) {
      console.log(`KS-PREVIEW addLine FAILED: ${String(error)}`);
      DebugLogger.logError(TAG, error, errorStack(error));
    }
  }

  async loadSavedNavState(): Promise<SavedNavState | null> {
    const prefs = platform().preferences;
    const text = await prefs.getString(NAV_STATE_KEY);
    if (text === null) return null;
    try {
      return decodeNavState(text);
    } catch {
      await prefs.remove(NAV_STATE_KEY);
      return null;
    }
  }

  async clearSavedNavState(): Promise<void> {
    await platform().preferences.remove(NAV_STATE_KEY);
  }

  /** About 500 m of the route ahead of the rider, from the nearest route point. */
  getPolylineAheadM(): GeoPoint[] {
    const route = this.route;
    if (!route || route.polyline.length === 0) return [];
    const match = this.match;
    if (!this.lastPosition || !match) return route.polyline.slice(0, 20);
    const polyline = route.polyline;
    const distance = platform().location.distanceBetween;
    const start = this.nearerEnd(match);
    const ahead = [polyline[start]];
    let sum = 0;
    for (let i = start + 1; i < polyline.length && sum < AHEAD_M; i++) {
      sum += distance(polyline[i - 1], polyline[i]);
      ahead.push(polyline[i]);
    }
    return ahead;
  }

  /**
   * Reroutes around the road ahead, reported blocked: the stretch from 50 m to 500 m ahead is
   * excluded, now and in later recalculations. Rejects when no other route is found.
   */
  async rerouteAroundRoadBlock(): Promise<void> {
    if (!this.isNavigating || this.roadBlockedBusy || this.isRecalculating) return;
    const destination = this.finalDestination;
    const position = this.lastPosition;
    const matcher = this.matcher;
    const match = this.match;
    if (this.getPolylineAheadM().length < 2 || !destination || !position || !matcher || !match) {
      return;
    }
    const start = match.alongM + BLOCK_STARTS_AHEAD_M;
    const blocked = samplePolylineEveryM(matcher.slice(start, match.alongM + AHEAD_M));
    const generation = this.routeGen.current;
    this.roadBlockedBusy = true;
    this.notifyListeners();
    try {
      const route = await ValhallaService.routeWithExclusions(
        position,
        destination,
        [...this.exclusionsValue, ...blocked],
        await this.routingOptions(),
        { waypoints: this.waypointsAhead },
      );
      if (!this.routeGen.isCurrent(generation)) return;
      this.exclusionsValue = [...this.exclusionsValue, ...blocked];
      this.replaceRoute(route);
      DebugLogger.log(
        TAG,
        `road blocked: ${blocked.length} points excluded, rerouted ${route.polyline.length} pts, ` +
          `nearest ${Math.round(nearestApproachM(route.polyline, blocked))} m from the closure`,
      );
      void this.speakInstruction().catch(() => {});
      await this._drawRoute();
    } catch (error) {
      console.log(`[Kestova] alternate route error: ${String(error)}\n${errorStack(error) ?? ''}`);
      throw error;
    } finally {
      if (this.roadBlockedBusy) {
        this.roadBlockedBusy = false;
        this.notifyListeners();
      }
    }
  }

  async _onPosition(position: Position): Promise<void> {
    if (!this.isNavigating) return;
    this.lastPosition = position;
    this._updateManeuver(position);
    if (this.arrived(position)) {
      await this.arrive();
      return;
    }
    await this._checkRecalculation(position);
    await this._followCamera(position);
    this.notifyListeners();
  }

  _updateManeuver(position: Position, { announce = true } = {}): void {
    const route = this.route;
    const matcher = this.matcher;
    const maneuvers = this.maneuvers;
    if (!route || !matcher || maneuvers.length === 0 || route.polyline.length < 2) return;
    const match = matcher.match(position, position.heading, position.speed, platform().clock.now());
    this.match = match;
    this.passWaypoints(match.alongM);
    const j = match.segment;
    const count = maneuvers.length;
    const starts = this.maneuverStarts;
    const d =
      route.maneuverIndices.length === 0
        ? Math.max(0, Math.min(count - 1, Math.floor((j / route.polyline.length) * count)))
        : lastAtOrBelow(starts, j);
    const u = d < count - 1 ? d + 1 : d;
    this.upcoming = u;
    this.currentInstruction = maneuvers[u].text;
    this.currentSpeedLimit = maneuvers[d].speedLimit;
    const lastPoint = route.polyline.length - 1;
    const target =
      route.maneuverIndices.length > 0 && u > d
        ? Math.max(0, Math.min(lastPoint, starts[u]))
        : lastPoint;
    this.distanceToManeuverM = Math.max(0, matcher.cumulativeM[target] - match.alongM);
    this.remainingDistanceM = Math.max(0, matcher.totalM - match.alongM);
    this.remainingDurationS = this.secondsLeft(d, match.alongM);
    this.arrivalTimeMs = platform().clock.now() + this.remainingDurationS * 1000;
    // The last maneuver is the arrival, spoken on arriving; the others once, in route order.
    if (
      announce &&
      u > this.lastAnnouncedIndex &&
      u < count - 1 &&
      this.distanceToManeuverM <= this.ttsDistanceM
    ) {
      this.lastAnnouncedIndex = u;
      this.announce(maneuvers[u], route.polyline[Math.min(lastPoint, starts[u])]);
    }
  }

  /** Speaks a maneuver unless the rider has heard it already (before a recalculation). */
  private announce(maneuver: GuidanceManeuver, at: GeoPoint): void {
    const distance = platform().location.distanceBetween;
    const heard = this.heard.some(
      (h) => h.spoken === maneuver.spoken && distance(h.at, at) <= SAME_MANEUVER_M,
    );
    if (heard) return;
    this.heard.push({ spoken: maneuver.spoken, at });
    DebugLogger.log(
      TAG,
      `TTS: maneuver ${this.upcoming} dist=${Math.round(this.distanceToManeuverM)}m → "${maneuver.spoken}"`,
    );
    void TtsService.instance.speak(maneuver.spoken).catch(() => {});
  }

  /**
   * Seconds left: the engine's time for what remains of the current maneuver and all later
   * ones; without the engine's times, the route's time by the share of distance left.
   */
  private secondsLeft(d: number, alongM: number): number {
    const matcher = this.matcher!;
    const route = this.route!;
    const after = this.secondsAfter;
    if (!after) {
      const share = matcher.totalM > 0 ? this.remainingDistanceM / matcher.totalM : 0;
      return route.totalDurationS * share;
    }
    const maneuvers = this.maneuvers;
    const from =
      matcher.cumulativeM[Math.min(maneuvers[d].pointIndex, matcher.cumulativeM.length - 1)];
    const nextIndex = maneuvers[d + 1]?.pointIndex ?? matcher.cumulativeM.length - 1;
    const to = matcher.cumulativeM[Math.min(nextIndex, matcher.cumulativeM.length - 1)];
    const left = to > from ? Math.max(0, Math.min(1, (to - alongM) / (to - from))) : 0;
    return (maneuvers[d].timeS ?? 0) * left + after[d];
  }

  /** Drops the waypoints the rider has reached; the saved state keeps only those ahead. */
  private passWaypoints(alongM: number): void {
    const before = this.waypoints.length;
    while (this.waypoints.length > 0 && this.waypoints[0].alongM - alongM <= WAYPOINT_REACHED_M) {
      this.waypoints.shift();
    }
    if (this.waypoints.length === before) return;
    this.holdMatcherBeforeNextWaypoint();
    this.saveState();
  }

  private holdMatcherBeforeNextWaypoint(): void {
    if (this.matcher) this.matcher.notPassedM = this.waypoints[0]?.alongM ?? Infinity;
  }

  private saveState(): void {
    const route = this.route;
    if (!route) return;
    const ahead: RouteResult = {
      ...route,
      waypoints: this.waypointsAhead,
      legCosting: this.legCostingAhead ?? undefined,
    };
    void platform()
      .preferences.setString(NAV_STATE_KEY, encodeNavState(ahead, this.destination))
      .catch((error) => DebugLogger.logError(TAG, error, errorStack(error)));
  }

  /** While no position comes, the arrival time still moves on with the clock. */
  private startArrivalTicker(): void {
    this.stopArrivalTicker();
    const clock = platform().clock;
    this.arrivalTicker = clock.setInterval(() => {
      if (!this.isNavigating || !Number.isFinite(this.remainingDurationS)) return;
      this.arrivalTimeMs = clock.now() + this.remainingDurationS * 1000;
      this.notifyListeners();
    }, ARRIVAL_TICK_MS);
  }

  private stopArrivalTicker(): void {
    if (this.arrivalTicker !== null) platform().clock.clearInterval(this.arrivalTicker);
    this.arrivalTicker = null;
  }

  /**
   * Past every stop, and within 30 m of the end along the route or of the destination while
   * heading for the last maneuver.
   */
  private arrived(position: Position): boolean {
    const route = this.route;
    const destination = this.finalDestination;
    if (!route || !this.match || !destination || this.maneuvers.length === 0) return false;
    if (this.waypoints.length > 0) return false;
    if (this.remainingDistanceM <= ARRIVAL_M) return true;
    return (
      this.upcoming === this.maneuvers.length - 1 &&
      this.distanceToManeuverM <= this.ttsDistanceM &&
      platform().location.distanceBetween(position, destination) <= ARRIVAL_M
    );
  }

  private async arrive(): Promise<void> {
    const last = this.maneuvers.at(-1);
    const text = last?.text ?? 'You have arrived at your destination.';
    DebugLogger.log(TAG, `arrived: "${text}"`);
    void TtsService.instance.speak(last?.spoken ?? text).catch(() => {});
    this.arrivedText = text;
    await this.end();
  }

  async _checkRecalculation(position: Position): Promise<void> {
    const match = this.match;
    if (!this.route || !match || this.isRecalculating || this.roadBlockedBusy) return;
    if (match.lateralM <= OFF_ROUTE_M) {
      this.offRouteSince = null;
      this.heldAt = null;
      return;
    }
    const held = this.heldAt;
    if (held && platform().location.distanceBetween(held, position) <= OFF_ROUTE_M) return;
    this.heldAt = null;
    const now = platform().clock.now();
    this.offRouteSince ??= now;
    const seconds = Math.trunc((now - this.offRouteSince) / 1000);
    if (seconds <= 2 || now < this.retryAt) return;
    DebugLogger.log(
      TAG,
      `off-route: lateral=${Math.round(match.lateralM)} m for ${seconds}s — recalculating`,
    );
    await this._recalculate(position);
  }

  async _recalculate(position: Position): Promise<void> {
    const destination = this.destination;
    if (!destination) return;
    const generation = this.routeGen.current;
    const lateralBefore = this.match?.lateralM ?? Infinity;
    this.isRecalculating = true;
    this.notifyListeners();
    try {
      const waypoints = this.waypointsAhead;
      const route = await this.routeFrom(position, destination, waypoints);
      if (!this.routeGen.isCurrent(generation)) return;
      this.resetRetry();
      const startGap = platform().location.distanceBetween(position, route.polyline[0] ?? position);
      if (startGap > OFF_ROUTE_M) {
        // The engine joins the nearest road it knows; until the rider moves, asking again
        // gives the same answer.
        this.heldAt = { lat: position.lat, lon: position.lon };
        if (startGap >= lateralBefore) {
          DebugLogger.log(
            TAG,
            `recalculation from ${Math.round(startGap)} m off any road: waiting`,
          );
          return;
        }
      }
      this.setRoute(route, waypoints);
      this.showProgressOnNewRoute();
      DebugLogger.log(
        TAG,
        `recalculation OK: ${route.polyline.length} pts ${route.maneuvers.length} maneuvers`,
      );
      await this._drawRoute();
    } catch (error) {
      if (!this.routeGen.isCurrent(generation)) return;
      DebugLogger.logError(TAG, error, errorStack(error));
      // Back off instead of asking again on every position while the engine cannot help.
      this.failedAttempts++;
      const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failedAttempts - 1));
      this.retryAt = platform().clock.now() + wait;
    } finally {
      if (this.routeGen.isCurrent(generation)) {
        this.isRecalculating = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * A new route from the rider through the stops ahead: leg by leg with each leg's options when
   * it was planned so, around the blocked roads when there are any.
   */
  private async routeFrom(
    position: GeoPoint,
    destination: GeoPoint,
    waypoints: GeoPoint[],
  ): Promise<RouteResult> {
    const legs = this.legCostingAhead;
    if (this.exclusionsValue.length > 0) {
      const options = legs?.[0] ?? (await this.routingOptions());
      return ValhallaService.routeWithExclusions(
        position,
        destination,
        this.exclusionsValue,
        options,
        {
          waypoints,
        },
      );
    }
    if (legs) return ValhallaService.routeMultiLeg(legs, [position, ...waypoints, destination]);
    return ValhallaService.route(position, destination, await this.routingOptions(), {
      waypoints,
    });
  }

  /** The options of the route being followed; none held (or an empty map) means the stored preferences. */
  private async routingOptions(): Promise<CostingOptions> {
    const held = this.costingOptions;
    if (held && Object.keys(held).length > 0) return held;
    return RoutingProfiles._build(await NavRouteSettings.load());
  }

  async _followCamera(position: Position): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    const kmh = (position.speed ?? 0) * 3.6;
    if (kmh > FOLLOW_MIN_KMH && position.heading !== null) {
      await controller.animateCameraToPosition(
        position,
        FOLLOW_ZOOM,
        position.heading,
        FOLLOW_TILT,
      );
    } else {
      await controller.animateCameraToPoint(position);
    }
  }

  private setRoute(route: RouteResult, waypoints: readonly GeoPoint[]): void {
    this.route = route;
    this.offRouteSince = null;
    this.lastAnnouncedIndex = -1;
    this.distanceToManeuverM = Infinity;
    this.match = null;
    this.upcoming = -1;
    this.maneuvers = guidanceManeuvers(route);
    this.maneuverStarts = this.maneuvers.map((m) => m.pointIndex);
    this.secondsAfter = secondsAfterEach(this.maneuvers);
    const distance = platform().location.distanceBetween;
    this.matcher = route.polyline.length >= 2 ? new RouteMatcher(route.polyline, distance) : null;
    const matcher = this.matcher;
    let from = 0;
    this.waypoints = matcher
      ? waypoints.map((point) => {
          from = matcher.locate(point, from);
          return { point, alongM: from };
        })
      : [];
    this.holdMatcherBeforeNextWaypoint();
    this.remainingDistanceM = matcher?.totalM ?? 0;
    this.remainingDurationS = route.totalDurationS;
  }

  private resetRetry(): void {
    this.failedAttempts = 0;
    this.retryAt = -Infinity;
  }

  private cancelGps(): void {
    this._gpsSub?.();
    this._gpsSub = null;
  }

  /** The index of the matched segment's nearer end point. */
  private nearerEnd(match: RouteMatch): number {
    const cumulative = this.matcher!.cumulativeM;
    const s = match.segment;
    return match.alongM - cumulative[s] <= cumulative[s + 1] - match.alongM ? s : s + 1;
  }

  /** Draws the route being followed, replacing the line of the one before; kept over style loads. */
  async _drawRoute(): Promise<void> {
    const route = this.route;
    if (route) await mapOverlays.show(new RouteLine(ROUTE_LINE, ROUTE_STYLE, route.polyline));
  }

  async _clearRoute(): Promise<void> {
    await mapOverlays.hide(ROUTE_LINE);
  }
}

const instance = lazy(() => new NavigationService());

/** How close a route comes to any of the points (metres). */
function nearestApproachM(polyline: readonly GeoPoint[], points: readonly GeoPoint[]): number {
  const distance = platform().location.distanceBetween;
  let nearest = Infinity;
  for (const p of points) for (const q of polyline) nearest = Math.min(nearest, distance(p, q));
  return nearest;
}

/** Per maneuver k: the engine's seconds for all maneuvers after k; null when a time is missing. */
function secondsAfterEach(maneuvers: readonly GuidanceManeuver[]): Float64Array | null {
  if (maneuvers.length === 0 || maneuvers.some((m) => m.timeS === null)) return null;
  const after = new Float64Array(maneuvers.length);
  for (let k = maneuvers.length - 2; k >= 0; k--) after[k] = after[k + 1] + maneuvers[k + 1].timeS!;
  return after;
}

/** The highest k with sorted[k] ≤ value, or 0 when there is none. */
function lastAtOrBelow(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] <= value) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}
