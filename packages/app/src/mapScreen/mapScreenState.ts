import type { GeoPoint } from '../base/geo';
import { Broadcast, ChangeNotifier } from '../core/notifier';
import { PermissionService } from '../core/permissionService';
import { watchPositions } from '../core/positionWatch';
import type { RegionEvents, StyleAsset } from '../map/mapViewState';
import { platform } from '../platform/platform';
import type { MapController } from '../platform/renderer';
import type { RouteResult } from '../routing/engine/routeResult';
import type { CostingOptions } from '../routing/profiles/routingProfiles';

const STYLE_KEY = 'map_style_mode';
const REGION_FLAG_KEY = 'has_region_downloaded';
const GPS_FILTER_M = 5;
const RECENTRE_ZOOM = 14;
const GO_ZOOM = 15.5;
const GO_TILT = 40;

/** What the screen asks of the navigation engine. */
export interface ScreenNavigation {
  readonly isActive: boolean;
  /** The current maneuver's speed limit in km/h while navigating, else 0. */
  readonly currentSpeedLimitKmh: number;
  /** Metres to the next maneuver while navigating. */
  readonly distanceToManeuverM: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  attachController(controller: MapController): void;
  /** Starts guidance along the route to the destination; recalculations use the costing options. */
  start(
    route: RouteResult,
    destination: GeoPoint | null,
    costingOptions?: CostingOptions | null,
  ): Promise<void>;
  stop(): Promise<void>;
  /** Draws the route as a preview line, or removes the preview with null. */
  showPreviewRoute(route: RouteResult | null): Promise<void>;
}

/** What the screen asks of the route planner sheet. */
export interface ScreenPlanner {
  /** Opens the planner sheet (or keeps the open one) and resolves once it exists. */
  ensurePlanningSheet(): Promise<void>;
  /** Whether the planner sheet is open now. */
  isOpen(): boolean;
  hasStops(): boolean;
  setOrigin(point: GeoPoint): void;
  /** A destination goes at the end, a waypoint before the destination. */
  addStop(point: GeoPoint, asDestination: boolean): void;
  /** Frames the rider and the destination (navigation engine's camera helper). */
  fitUserAndDestination(destination: GeoPoint): void;
  /**
   * Replaces the plan with these stops (the first the start, when given), after asking when the
   * planner already holds stops; resolves false when the rider keeps the old plan.
   */
  replacePlan(origin: GeoPoint | null, stops: readonly GeoPoint[]): Promise<boolean>;
}

/** The screen's dialogs and pages, supplied by the view. */
export interface ScreenUi {
  /** The non-dismissable location dialog; resolves true for "Allow". */
  askLocationPermission(): Promise<boolean>;
  showWelcome(): void;
  /** Closes the welcome sheet if it is still open. */
  hideWelcome?(): void;
}

/** The installed regions as the screen follows them (the map view gets the same events). */
export interface ScreenRegions extends RegionEvents {
  /** How many regions are installed. */
  count(): Promise<number>;
}

export interface MapScreenDeps {
  ui: ScreenUi;
  /** Absent until the navigation engine is part of the app. */
  navigation?: ScreenNavigation | null;
  /** Absent until the route planner is part of the app. */
  planner?: ScreenPlanner | null;
  /** Absent until the region downloads are part of the app. */
  regions?: ScreenRegions | null;
}

function parsePoint(text: string): GeoPoint | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lon] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/**
 * Parses a "navigate:<lat>,<lon>" result, which may go on with ";<lat>,<lon>" for each stop on
 * the way: the destination, or null for anything malformed.
 */
export function parseNavigateResult(result: string): GeoPoint | null {
  return parseNavigateTrip(result)?.destination ?? null;
}

export function parseNavigateTrip(
  result: string,
): { destination: GeoPoint; waypoints: GeoPoint[] } | null {
  if (!result.startsWith('navigate:')) return null;
  const [destination, ...waypoints] = result.slice(9).split(';').map(parsePoint);
  if (!destination || waypoints.some((p) => p === null)) return null;
  return { destination, waypoints: waypoints as GeoPoint[] };
}

/**
 * The main map screen's state and start-up: the style, the location permission and the screen's
 * own position stream, the first-run guidance, the route preview and the drawer's results.
 */
export class MapScreenState extends ChangeNotifier {
  private _isDark = true;
  private _controller: MapController | null = null;
  private _showFirstMapBanner = false;
  private gpsDeniedBannerShownValue = false;
  private _lastUserPos: GeoPoint | null = null;
  /** Each new `lastUserPos` (the last known position, then every fix of the screen's stream). */
  readonly userPositionChanged = new Broadcast<GeoPoint>();
  private _shownRoute: RouteResult | null = null;
  private _previewRoute: RouteResult | null = null;

  private shown = false;
  private _gpsSub: (() => void) | null = null;
  private _firstRunSub: (() => void) | null = null;
  private navigationValue: ScreenNavigation | null;
  private plannerValue: ScreenPlanner | null;
  private regionsSource: ScreenRegions | null;
  private readonly navigationChanged = () => this.notifyListeners();

  constructor(private readonly deps: MapScreenDeps) {
    super();
    this.navigationValue = deps.navigation ?? null;
    this.plannerValue = deps.planner ?? null;
    this.regionsSource = deps.regions ?? null;
  }

  get isDark(): boolean {
    return this._isDark;
  }
  /** The renderer controller of the shown map, or null while there is none. */
  get controller(): MapController | null {
    return this._controller;
  }
  get showFirstMapBanner(): boolean {
    return this._showFirstMapBanner;
  }
  get gpsDeniedBannerShown(): boolean {
    return this.gpsDeniedBannerShownValue;
  }
  /** The rider's last known position. */
  get lastUserPos(): GeoPoint | null {
    return this._lastUserPos;
  }
  /** The route planned last; it feeds the elevation read-out and the menu's elevation entry. */
  get shownRoute(): RouteResult | null {
    return this._shownRoute;
  }
  /** A planned route waiting for "Go". */
  get previewRoute(): RouteResult | null {
    return this._previewRoute;
  }

  get navigation(): ScreenNavigation | null {
    return this.navigationValue;
  }

  /** The navigation engine joins the screen (once it is part of the app). */
  attachNavigation(navigation: ScreenNavigation): void {
    if (this.shown) this.navigationValue?.removeListener(this.navigationChanged);
    this.navigationValue = navigation;
    if (this.shown) navigation.addListener(this.navigationChanged);
    const controller = this._controller;
    if (controller) navigation.attachController(controller);
    this.changed();
  }

  get planner(): ScreenPlanner | null {
    return this.plannerValue;
  }

  /** The route planner joins the screen (once it is part of the app). */
  attachPlanner(planner: ScreenPlanner): void {
    this.plannerValue = planner;
  }

  get regions(): ScreenRegions | null {
    return this.regionsSource;
  }

  /** The region downloads join the screen (once they are part of the app). */
  attachRegions(regions: ScreenRegions): void {
    this.regionsSource = regions;
  }

  get isNavigating(): boolean {
    return this.navigation?.isActive ?? false;
  }

  get styleAsset(): StyleAsset {
    return this._isDark ? 'assets/style_dark.json' : 'assets/style_day.json';
  }

  /** The screen was created: the steps that do not wait for the first frame. */
  start(): void {
    this.shown = true;
    void this._loadStylePref();
    void this._checkFirstRun();
    this.navigation?.addListener(this.navigationChanged);
  }

  /** After the first frame. */
  afterFirstFrame(): void {
    void this._initLocationPermission();
  }

  dispose(): void {
    this.shown = false;
    this._gpsSub?.();
    this._gpsSub = null;
    this._firstRunSub?.();
    this._firstRunSub = null;
    this.navigation?.removeListener(this.navigationChanged);
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private async _loadStylePref(): Promise<void> {
    const stored = await platform().preferences.getString(STYLE_KEY);
    if (stored !== null) {
      this._isDark = stored === 'dark';
      this.changed();
    }
  }

  toggleStyle = (): Promise<void> => this._toggleStyle();

  private async _toggleStyle(): Promise<void> {
    this._isDark = !this._isDark;
    this.changed();
    await platform().preferences.setString(STYLE_KEY, this._isDark ? 'dark' : 'day');
  }

  private async _initLocationPermission(): Promise<void> {
    if (!this.shown) return;
    if (await PermissionService.hasLocationPermission()) {
      void this._startGpsStream();
      return;
    }
    if ((await platform().location.checkPermission()) === 'deniedForever') {
      this._showGpsDeniedBanner();
      return;
    }
    const allow = await this.deps.ui.askLocationPermission().catch(() => false);
    if (allow && (await PermissionService.requestForegroundLocation())) {
      void this._startGpsStream();
    } else {
      this._showGpsDeniedBanner();
    }
  }

  private _showGpsDeniedBanner(): void {
    this.gpsDeniedBannerShownValue = true;
    this.changed();
  }

  dismissGpsDeniedBanner = (): void => {
    this.gpsDeniedBannerShownValue = false;
    this.changed();
  };

  /**
   * "Settings" on the banner. A browser has no settings page of its own to open, so the
   * permission is requested again, which is where the browser lets the rider grant it.
   */
  openLocationSettings = async (): Promise<void> => {
    this.dismissGpsDeniedBanner();
    if (await PermissionService.requestForegroundLocation()) void this._startGpsStream();
  };

  private async _startGpsStream(): Promise<void> {
    const location = platform().location;
    try {
      const last = await location.lastKnown();
      if (last && !this._lastUserPos) this.setUserPos({ lat: last.lat, lon: last.lon });
    } catch {
      // No last position: the stream brings one.
    }
    this._gpsSub?.();
    this._gpsSub = watchPositions(
      {
        accuracy: 'best',
        distanceFilterM: GPS_FILTER_M,
        errorPrefix: '[Kestova] GPS stream error: ',
      },
      (p) => this.setUserPos({ lat: p.lat, lon: p.lon }),
    );
  }

  private setUserPos(position: GeoPoint): void {
    this._lastUserPos = position;
    this.userPositionChanged.add(position);
  }

  recentreOnUser = (): Promise<void> => this._recentreOnUser();

  private async _recentreOnUser(): Promise<void> {
    const controller = this._controller;
    if (!controller || this.isNavigating) return;
    const last = await platform()
      .location.lastKnown()
      .catch(() => null);
    const target = last ?? this._lastUserPos;
    if (target) await controller.animateCamera(target, RECENTRE_ZOOM);
  }

  private async _checkFirstRun(): Promise<void> {
    const prefs = platform().preferences;
    if ((await prefs.getBool(REGION_FLAG_KEY)) === true) return;
    const regions = this.regionsSource;
    if (!regions) return;
    if ((await regions.count()) > 0) {
      await prefs.setBool(REGION_FLAG_KEY, true);
      return;
    }
    if (!this.shown) return;
    this._showFirstMapBanner = true;
    this._firstRunSub?.();
    this._firstRunSub = regions.onInstalled(() => void this.onFirstRegionInstalled());
    this.changed();
    requestFrame(() => {
      if (this.shown && this._showFirstMapBanner) this.deps.ui.showWelcome();
    });
  }

  private async onFirstRegionInstalled(): Promise<void> {
    this._firstRunSub?.();
    this._firstRunSub = null;
    this._showFirstMapBanner = false;
    this.deps.ui.hideWelcome?.();
    this.changed();
    await platform().preferences.setBool(REGION_FLAG_KEY, true);
  }

  onMapCreated = (controller: MapController): void => {
    this._controller = controller;
    this.navigation?.attachController(controller);
    this.changed();
  };

  /** The map went away: nothing may draw through its controller any more. */
  onMapRemoved = (controller: MapController): void => {
    if (this._controller !== controller) return;
    this._controller = null;
    this.changed();
  };

  /** Shows a planned route and waits for "Go" (set by the planner and the round trip sheet). */
  showPreviewRoute(route: RouteResult): void {
    this._shownRoute = route;
    this._previewRoute = route;
    this.changed();
  }

  previewGo = async (): Promise<void> => {
    const route = this._previewRoute;
    const navigation = this.navigation;
    if (!route || !navigation) return;
    this._previewRoute = null;
    this.changed();
    await navigation.start(route, route.polyline.at(-1) ?? null);
    const controller = this._controller;
    if (!controller) return;
    const last = await platform()
      .location.lastKnown()
      .catch(() => null);
    const target = last ?? this._lastUserPos;
    if (target) await controller.animateCameraToPosition(target, GO_ZOOM, 0, GO_TILT);
  };

  /** Navigation started on the previewed route: no "Go" chip for it any more. */
  clearPreviewRoute(): void {
    this._previewRoute = null;
    this.changed();
  }

  previewClose = async (): Promise<void> => {
    this._previewRoute = null;
    this._shownRoute = null;
    this.changed();
    await this.navigation?.showPreviewRoute(null);
  };

  /** Texts handed back by the ride calendar through the drawer. */
  handleDrawerResult = async (result: unknown): Promise<void> => {
    const planner = this.plannerValue;
    if (typeof result !== 'string' || !planner) return;
    if (result === 'plan_trip') {
      await planner.ensurePlanningSheet();
      return;
    }
    const trip = parseNavigateTrip(result);
    if (!trip) return;
    await planner.ensurePlanningSheet();
    // The trip replaces the plan, from the rider through the trip's stops.
    const replaced = await planner.replacePlan(this._lastUserPos, [
      ...trip.waypoints,
      trip.destination,
    ]);
    if (replaced) planner.fitUserAndDestination(trip.destination);
  };
}

/** Runs after the next frame in a browser, on the next macrotask elsewhere. */
function requestFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
