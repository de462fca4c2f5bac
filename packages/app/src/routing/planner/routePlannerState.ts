import type { GeoPoint } from '../../base/geo';
import { Generation } from '../../core/generation';
import { ChangeNotifier } from '../../core/notifier';
import { platform } from '../../platform/platform';
import { NavRouteSettings } from '../profiles/navRouteSettings';
import {
  localDateText,
  pickTripDay,
  routeKeeper,
  type TripDatePicker,
} from './plannedRouteActions';
import type { RouteResult } from '../engine/routeResult';
import { RoutingProfiles, type CostingOptions } from '../profiles/routingProfiles';
import { ValhallaService } from '../engine/valhallaService';
import { logActionError } from '../../base/logActionError';

const MAX_LEGS = 999;

export interface _Stop {
  readonly point: GeoPoint;
  /** From reverse geocoding; null until (unless) a name comes back. */
  readonly label: string | null;
  readonly isOrigin: boolean;
  /** Stable identity for lists that move rows. */
  readonly key: number;
}

export const displayLabel = (stop: _Stop) =>
  stop.label ?? `${stop.point.lat.toFixed(4)}, ${stop.point.lon.toFixed(4)}`;

/** Under an hour "42min", else "1h 5min" (seconds rounded first). */
export function _fmtDuration(seconds: number): string {
  const total = Math.round(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return hours === 0 ? `${minutes}min` : `${hours}h ${minutes}min`;
}

/** What the planner needs of the app around it. */
export interface PlannerEnv extends TripDatePicker {
  /** The navigation engine's start: route, destination and costing options. */
  startNavigation(
    route: RouteResult,
    destination: GeoPoint,
    options: CostingOptions,
  ): Promise<void>;
  /** Whether the navigation engine is recalculating right now. */
  isRecalculating(): boolean;
  reverseGeocode(lat: number, lon: number): Promise<string | null>;
  snack(text: string, durationMs?: number): void;
}

export interface PlannerCallbacks {
  onRouteReady(route: RouteResult | null): void;
  onNavigationStarted(): void;
  onClose(): void;
}

/** The route planner's stops, leg profiles, settings and preview, for as long as its sheet is open. */
export class RoutePlannerState extends ChangeNotifier {
  _stops: _Stop[] = [];
  /** One per leg: true = Adventure, false = Road. */
  _legProfiles: boolean[] = [];
  _route: RouteResult | null = null;
  _loading = false;
  _error: string | null = null;
  _settings: NavRouteSettings = NavRouteSettings.defaults;

  private openValue = true;
  private nextKey = 1;
  /** Set once the rider changes the settings, so stored ones that load later do not undo it. */
  private settingsChanged = false;
  /** Moves on with every change of stops, legs or settings: a late preview answer is dropped. */
  private readonly previewGen = new Generation();

  constructor(
    private readonly env: PlannerEnv,
    private readonly callbacks: PlannerCallbacks,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.openValue;
  }

  /** The sheet opened: the stored weights replace the defaults unless the rider was quicker. */
  async open(): Promise<void> {
    const stored = await NavRouteSettings.load();
    if (!this.openValue || this.settingsChanged) return;
    this._settings = stored;
    this.changed();
  }

  /** The sheet closed: answers still under way are dropped. */
  dispose(): void {
    this.openValue = false;
    this.previewGen.invalidate();
  }

  /** Counts the changes, so that views can re-render on any of them. */
  revision = 0;

  private changed(): void {
    if (!this.openValue) return;
    this.revision++;
    this.notifyListeners();
  }

  /** The stops, legs or settings changed: the preview must be asked for again. */
  private _clearRoute(): void {
    const hadRoute = this._route !== null;
    this._route = null;
    this.previewGen.invalidate();
    this._loading = false;
    if (hadRoute) this.callbacks.onRouteReady(null);
  }

  private newStop(point: GeoPoint, isOrigin: boolean, label: string | null): _Stop {
    return { point: { lat: point.lat, lon: point.lon }, label, isOrigin, key: this.nextKey++ };
  }

  /** `label`: a name already known (a search result's); otherwise one is looked up. */
  setOrigin(point: GeoPoint, label: string | null = null): void {
    const stop = this.newStop(point, true, label);
    if (this._stops[0]?.isOrigin) this._stops[0] = stop;
    else this._stops.unshift(stop);
    this.afterStopsAdded(stop);
  }

  /**
   * A destination goes at the end; a waypoint just before the destination. With only a start
   * in the list there is no destination yet, so a waypoint goes after the start.
   */
  addStop(point: GeoPoint, asDestination: boolean, label: string | null = null): void {
    const stop = this.newStop(point, false, label);
    const hasDestination =
      this._stops.length >= 2 || (this._stops.length === 1 && !this._stops[0].isOrigin);
    if (!asDestination && hasDestination) this._stops.splice(this._stops.length - 1, 0, stop);
    else this._stops.push(stop);
    this.afterStopsAdded(stop);
  }

  private afterStopsAdded(stop: _Stop): void {
    this._syncLegProfiles();
    const hadRoute = this._route !== null;
    this._clearRoute();
    if (!hadRoute) this.callbacks.onRouteReady(null);
    this.changed();
    if (stop.label === null) void this._asyncResolveLabel(stop);
  }

  /** A whole new plan: the start (when given) and the stops after it, the last the destination. */
  replaceStops(origin: GeoPoint | null, stops: readonly GeoPoint[]): void {
    this._stops = [
      ...(origin ? [this.newStop(origin, true, null)] : []),
      ...stops.map((point) => this.newStop(point, false, null)),
    ];
    this._legProfiles = [];
    this._syncLegProfiles();
    const hadRoute = this._route !== null;
    this._clearRoute();
    if (!hadRoute) this.callbacks.onRouteReady(null);
    this.changed();
    for (const stop of this._stops) void this._asyncResolveLabel(stop);
  }

  hasStops(): boolean {
    return this._stops.length > 0;
  }

  async _asyncResolveLabel(stop: _Stop): Promise<void> {
    let name: string | null;
    try {
      name = await this.env.reverseGeocode(stop.point.lat, stop.point.lon);
    } catch {
      return;
    }
    if (!name || !this.openValue) return;
    const index = this._stops.findIndex((s) => s.key === stop.key);
    if (index < 0 || this._stops[index].label !== null) return;
    this._stops[index] = { ...this._stops[index], label: name };
    this.changed();
  }

  removeStop(index: number): void {
    if (index < 0 || index >= this._stops.length) return;
    this._stops.splice(index, 1);
    this._syncLegProfiles();
    this._clearRoute();
    this.changed();
  }

  /** Moves a stop; every leg goes back to Road. */
  _onReorder(oldIndex: number, newIndex: number): void {
    if (oldIndex < newIndex) newIndex -= 1;
    const [moved] = this._stops.splice(oldIndex, 1);
    if (!moved) return;
    this._stops.splice(Math.max(0, Math.min(this._stops.length, newIndex)), 0, moved);
    this._clearRoute();
    this._legProfiles = this._legProfiles.map(() => false);
    this.changed();
  }

  _syncLegProfiles(): void {
    const legs = Math.max(0, Math.min(MAX_LEGS, this._stops.length - 1));
    this._legProfiles = [...this._legProfiles.slice(0, legs)];
    while (this._legProfiles.length < legs) this._legProfiles.push(false);
  }

  toggleLeg(index: number): void {
    if (index < 0 || index >= this._legProfiles.length) return;
    this._legProfiles[index] = !this._legProfiles[index];
    this._clearRoute();
    this.changed();
  }

  /** The preferences panel stored new weights. */
  onSettingsChanged(settings: NavRouteSettings): void {
    this.settingsChanged = true;
    this._settings = settings;
    this._clearRoute();
    this.changed();
  }

  /** Road and Adventure legs get the same options: the current weights. */
  _buildLegCostingOptions(_adventure: boolean): CostingOptions {
    return RoutingProfiles._build(this._settings);
  }

  get canPreview(): boolean {
    return this._stops.length >= 2 && !this._loading;
  }

  async _previewRoute_(): Promise<void> {
    if (this._stops.length < 2) return;
    const generation = this.previewGen.next();
    this._loading = true;
    this._error = null;
    this.changed();
    const points = this._stops.map((s) => s.point);
    const legs = [...this._legProfiles];
    try {
      let route: RouteResult;
      const first = this._buildLegCostingOptions(legs[0]);
      if (points.length === 2) {
        const s = this._settings;
        console.log(
          `KS-SETTINGS hw=${s.useHighways} tr=${s.useTrails} cv=${s.useCurvature} adv=${legs[0]} ` +
            `opts={${Object.entries(first)
              .map(([k, v]) => `${k}: ${v}`)
              .join(', ')}}`,
        );
        route = await ValhallaService.route(points[0], points[1], first);
      } else if (legs.every((adventure) => adventure === legs[0])) {
        route = await ValhallaService.route(points[0], points.at(-1)!, first, {
          waypoints: points.slice(1, -1),
        });
      } else {
        route = await ValhallaService.routeMultiLeg(
          legs.map((adventure) => this._buildLegCostingOptions(adventure)),
          points,
        );
      }
      if (!this.previewGen.isCurrent(generation)) return;
      this._route = route;
      console.log(`KS-PREVIEW route computed: ${route.polyline.length} pts, calling onRouteReady`);
      this.callbacks.onRouteReady(route);
    } catch (error) {
      if (!this.previewGen.isCurrent(generation)) return;
      console.log(`KS-PREVIEW _previewRoute_ error: ${error}`);
      this._error = error instanceof Error ? error.message : String(error);
    }
    this._loading = false;
    this.changed();
  }

  async _startNavigation(): Promise<void> {
    const route = this._route;
    const destination = this._stops.at(-1)?.point;
    if (!route || !destination) return;
    const options = this._buildLegCostingOptions(this._legProfiles[0] ?? false);
    console.log(
      `KS-PREVIEW _startNavigation dest=(${destination.lat},${destination.lon}) ` +
        `opts=${JSON.stringify(options)}`,
    );
    try {
      await this.env.startNavigation(route, destination, options);
    } catch (error) {
      logActionError('_startNavigation', error);
      this.env.snack(`Navigation failed: ${error instanceof Error ? error.message : error}`);
      return;
    }
    this.callbacks.onNavigationStarted();
  }

  async _exportRoute(): Promise<void> {
    const route = this._route;
    if (!route) return;
    const name = `Planned Route ${localDateText(platform().clock.now())}`;
    try {
      await routeKeeper().shareRouteGpx(
        'planned_route_',
        name,
        route,
        this._stops.map((s) => s.point),
        () => this.openValue,
      );
    } catch (error) {
      logActionError('_exportRoute', error);
      this.env.snack(`Export failed: ${error instanceof Error ? error.message : error}`);
    }
  }

  async _saveToCalendar(): Promise<void> {
    const route = this._route;
    if (!route || this._stops.length < 2) return;
    const now = platform().clock.now();
    const picked = await pickTripDay(this.env, now);
    if (!picked || !this.openValue) return;
    const first = this._stops[0];
    const last = this._stops.at(-1)!;
    try {
      await routeKeeper().saveRouteAsTrip(
        route,
        {
          name: `${displayLabel(first)} → ${displayLabel(last)}`,
          origin: first.point,
          originLabel: first.label ?? '',
          destination: last.point,
          destLabel: last.label ?? '',
        },
        picked,
        now,
      );
    } catch (error) {
      logActionError('_saveToCalendar', error);
      this.env.snack(`Save failed: ${error instanceof Error ? error.message : error}`);
      return;
    }
    if (this.openValue) this.env.snack('Trip saved to calendar', 4000);
  }

  /** The sheet's close button. */
  close(): void {
    this.callbacks.onClose();
  }

  /** Something the view shows from outside changed (the navigation engine's recalculation). */
  refresh(): void {
    this.changed();
  }

  /** What the action row shows. */
  get recalculating(): boolean {
    return this.env.isRecalculating();
  }
}
