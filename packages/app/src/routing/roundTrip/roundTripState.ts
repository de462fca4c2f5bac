/*
 * Holds the round trip form and drives it from a start position to a computed loop, which can then
 * be navigated, exported or saved as a trip. Opening finds the start, names it and fits the
 * distance, while the stored settings load alongside. Generating asks RoundTripService for a loop
 * and hands it to the callbacks for display. Much of this is asynchronous, so results are checked
 * against the open flag, the generation counter or the current origin before they are applied.
 * Views follow along through the change notifications.
 */
import type { GeoPoint } from '../../base/geo';
import { Generation } from '../../core/generation';
import { ChangeNotifier } from '../../core/notifier';
import { platform } from '../../platform/platform';
import { NavRouteSettings } from '../profiles/navRouteSettings';
import {
  routeKeeper,
  pickTripDay,
  localDateText,
  type TripDatePicker,
} from '../planner/plannedRouteActions';
import type { RouteResult } from '../engine/routeResult';
import { RoutingProfiles, type CostingOptions } from '../profiles/routingProfiles';
import { RoundTripService, type RoundTripDirection } from './roundTripService';
import { GeocodingService } from '../../search/geocodingService';
import { logActionError } from '../../base/logActionError';
import { fittingLoopKm } from './regionFit';

const GPS_TIME_LIMIT_MS = 8000;
export const MIN_LOOP_KM = 10;
export const MAX_LOOP_KM = 300;
/** A loop further off the asked distance than this is named as the nearest one. */
const LENGTH_TOLERANCE = 0.15;

/** Under an hour "42m", else "1h 5m"; minutes are the rounded total. */
export function roundTripDuration(seconds: number): string {
  // Rounding comes before the split, so 3599 seconds become 60 minutes and read "1h 0m", not
  // "60m".
  const minutes = Math.round(seconds / 60);
  return minutes < 60 ? `${minutes}m` : `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

const coordsText = (p: GeoPoint) => `${p.lat.toFixed(4)}, ${p.lon.toFixed(4)}`;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface RoundTripEnv extends TripDatePicker {
  startNavigation(
    route: RouteResult,
    destination: GeoPoint,
    options: CostingOptions,
  ): Promise<void>;
  snack(text: string, durationMs?: number): void;
}

export interface RoundTripCallbacks {
  /** A loop was computed (route) or cleared (null). */
  onResult(route: RouteResult | null): void;
  onClose(): void;
}

/** The round trip sheet's form and result, fresh each time the sheet opens. */
export class RoundTripState extends ChangeNotifier {
  distance = 80;
  direction: RoundTripDirection = 'north';
  settings: NavRouteSettings = NavRouteSettings.defaults;
  locating = false;
  calculating = false;
  error: string | null = null;
  origin: GeoPoint | null = null;
  result: RouteResult | null = null;
  seed = 0;
  /** The start's place name from the installed regions, when they know it. */
  originName: string | null = null;

  private openValue = true;
  /**
   * These two flags record that the rider has already chosen, so a slow settings load or distance
   * fit does not overwrite that choice.
   */
  private settingsChanged = false;
  private distanceChosen = false;
  /** Loops shown so far by their inputs: the same inputs give the same loop again. */
  private readonly loops = new Map<string, RouteResult>();
  /** Moves on with each generate, each parameter change and the close: late loops are dropped. */
  private readonly gen = new Generation();

  constructor(
    private readonly env: RoundTripEnv,
    private readonly callbacks: RoundTripCallbacks,
  ) {
    super();
  }

  /**
   * For views to enable the button; _generate itself tests only the origin, and a second run
   * supersedes the first.
   */
  get canGenerate(): boolean {
    return this.origin !== null && !this.calculating && !this.locating;
  }

  /** Counts the changes, so that views can re-render on any of them. */
  revision = 0;

  /**
   * Silent after dispose: an await that finishes late may still write fields, but no listener
   * hears of it.
   */
  private changed(): void {
    if (!this.openValue) return;
    this.revision++;
    this.notifyListeners();
  }

  /**
   * The settings load is not awaited, so it may finish before or after the start is found. The
   * distance fit has to wait, because it needs the origin.
   */
  async open(): Promise<void> {
    void NavRouteSettings.load().then(
      (stored) => {
        if (!this.openValue || this.settingsChanged) return;
        this.settings = stored;
        this.changed();
      },
      (error) => logActionError('RoundTrip load settings', error),
    );
    await this._acquireOrigin();
    await this.fitDistance();
  }

  /** Until the rider moves the slider, the distance is one that fits the region around the start. */
  private async fitDistance(): Promise<void> {
    if (!this.origin) return;
    try {
      const km = await fittingLoopKm(this.origin, MIN_LOOP_KM);
      // Checked after the await, since the rider may have moved the slider or closed the sheet
      // meanwhile. If the fit fails, the distance stays as it was.
      if (this.distanceChosen || !this.openValue || km === this.distance) return;
      this.distance = km;
      this.changed();
    } catch (error) {
      logActionError('RoundTrip fit distance', error);
    }
  }

  private async nameOrigin(origin: GeoPoint): Promise<void> {
    const name = await GeocodingService.instance
      ._offlineReverseGeocode(origin.lat, origin.lon)
      .catch(() => null);
    // Compared by identity: each position found is a new object, so a name looked up for an
    // earlier origin is dropped even if the coordinates are equal.
    if (!name || this.origin !== origin) return;
    this.originName = name;
    this.changed();
  }

  /**
   * Closes the state for good: notifications stop and a loop still being computed is no longer
   * current when it arrives.
   */
  dispose(): void {
    this.openValue = false;
    this.gen.invalidate();
  }

  async _acquireOrigin(): Promise<void> {
    this.locating = true;
    this.error = null;
    this.originName = null;
    this.changed();
    const location = platform().location;
    try {
      const fix = await location.current({ accuracy: 'high', timeLimitMs: GPS_TIME_LIMIT_MS });
      this.origin = { lat: fix.lat, lon: fix.lon };
    } catch {
      // Without a fresh fix the last known position serves. If there is none either, the error is
      // set and the origin is left as it was.
      try {
        const last = await location.lastKnown();
        if (last) this.origin = { lat: last.lat, lon: last.lon };
        else this.error = 'No GPS fix — enable location and try again.';
      } catch (error) {
        this.error = `GPS error: ${errorText(error)}`;
      }
    }
    // Cleared before the name lookup, so a loop can be generated while the start still shows as
    // coordinates.
    this.locating = false;
    this.changed();
    if (this.origin) await this.nameOrigin(this.origin);
  }

  /** A parameter changed: back to the form. The last loop stays on the map until the next one. */
  private paramsChanged(): void {
    // The running request is outdated from here on and returns without touching `calculating`, so
    // the flag has to be cleared here.
    this.gen.invalidate();
    this.calculating = false;
    this.result = null;
    this.changed();
  }

  setDistance(km: number): void {
    // Steps of 5 km within the limits: 83 becomes 85, 7 rounds to 5 and is raised to 10, and 302
    // becomes 300.
    const stepped = Math.max(MIN_LOOP_KM, Math.min(MAX_LOOP_KM, Math.round(km / 5) * 5));
    // Set before the equality test, so that choosing the value already shown also counts as a
    // choice.
    this.distanceChosen = true;
    if (stepped === this.distance) return;
    this.distance = stepped;
    this.paramsChanged();
  }

  setDirection(direction: RoundTripDirection): void {
    this.direction = direction;
    this.paramsChanged();
  }

  /** Back from the loop to the form, the choices kept; the loop stays on the map. */
  backToForm(): void {
    this.paramsChanged();
  }

  onSettingsChanged(settings: NavRouteSettings): void {
    // Keeps stored settings that arrive later from replacing these.
    this.settingsChanged = true;
    this.settings = settings;
    this.paramsChanged();
  }

  private get options(): CostingOptions {
    return RoutingProfiles._build(this.settings);
  }

  async _generate(): Promise<void> {
    const origin = this.origin;
    if (!origin) return;
    // Taking a new generation makes any earlier run stale, so only the latest one can set the
    // result or the error.
    const generation = this.gen.next();
    this.calculating = true;
    this.error = null;
    this.changed();
    const options = this.options;
    // The key holds the inputs by content, so going back to an earlier combination finds its loop
    // without a new request. The options are built once, so the key and the request agree.
    const key = JSON.stringify([origin, this.direction, this.distance, this.seed, options]);
    // The loop for the same inputs one seed earlier: with seed 2 it is that of seed 1, if it was
    // computed. Its polyline goes to the service along with the request. Seed 0 has no
    // predecessor, so null is passed.
    const previous = this.loops.get(
      JSON.stringify([origin, this.direction, this.distance, this.seed - 1, options]),
    );
    try {
      const route =
        this.loops.get(key) ??
        (
          await RoundTripService.route(this.direction, origin, this.seed, this.distance, options, {
            previous: previous?.polyline ?? null,
            isCurrent: () => this.gen.isCurrent(generation),
          })
        ).route;
      if (!this.gen.isCurrent(generation)) return;
      this.loops.set(key, route);
      this.result = route;
      this.callbacks.onResult(route);
    } catch (error) {
      // A stale failure is dropped like a stale loop; whatever superseded this run has already set
      // `calculating` for itself.
      if (!this.gen.isCurrent(generation)) return;
      this.error = `Route failed: ${errorText(error)}`;
    }
    this.calculating = false;
    this.changed();
  }

  async _regenerate(): Promise<void> {
    // The new seed changes the key, so _generate does not just return the loop shown before.
    // Unlike a parameter change, this also reports null to the callbacks.
    this.seed += 1;
    this.result = null;
    this.callbacks.onResult(null);
    await this._generate();
  }

  async _start(): Promise<void> {
    // Both are read once up front, so a change during the await cannot mix one loop with another
    // start. The origin is also the destination, as the trip is a loop.
    const { result, origin } = this;
    if (!result || !origin) return;
    try {
      await this.env.startNavigation(result, origin, this.options);
    } catch (error) {
      logActionError('RoundTrip _start', error);
      this.env.snack(`Navigation failed: ${errorText(error)}`);
      return;
    }
    // Reached only when navigation has started; after a failure the sheet stays open with its
    // loop.
    this.callbacks.onClose();
  }

  async _exportRoute(): Promise<void> {
    const { result, origin } = this;
    if (!result || !origin) return;
    const name = `Round Trip ${localDateText(platform().clock.now())}`;
    try {
      await routeKeeper().shareRouteGpx(
        'round_trip_',
        name,
        result,
        [origin],
        () => this.openValue,
      );
    } catch (error) {
      logActionError('RoundTrip _exportRoute', error);
      this.env.snack(`Export failed: ${errorText(error)}`);
    }
  }

  async _saveToCalendar(): Promise<void> {
    const { result, origin } = this;
    if (!result || !origin) return;
    // Read before the picker opens; the same moment serves the picker and the saved trip, however
    // long the rider takes.
    const now = platform().clock.now();
    const picked = await pickTripDay(this.env, now);
    // Cancelling the picker or closing the sheet meanwhile saves nothing.
    if (!picked || !this.openValue) return;
    const label = this.originName ?? coordsText(origin);
    try {
      await routeKeeper().saveRouteAsTrip(
        result,
        {
          name: `Round Trip — ${(result.totalDistanceM / 1000).toFixed(0)} km loop`,
          origin,
          originLabel: label,
          destination: origin,
          destLabel: label,
        },
        picked,
        now,
      );
    } catch (error) {
      logActionError('RoundTrip _saveToCalendar', error);
      this.env.snack(`Save failed: ${errorText(error)}`);
      return;
    }
    if (this.openValue) this.env.snack('Trip saved to calendar', 4000);
  }

  get originText(): string | null {
    return this.origin ? `Start: ${this.originName ?? coordsText(this.origin)}` : null;
  }

  /** Said with a loop well off the asked distance: the region has no room for that one. */
  get nearestLoopText(): string | null {
    if (!this.result) return null;
    const km = this.result.totalDistanceM / 1000;
    // At 80 km asked the margin is 12 km: a 90 km loop gives no text, while a 95 km loop is named.
    if (Math.abs(km - this.distance) <= LENGTH_TOLERANCE * this.distance) return null;
    return `The nearest loop here is ${km.toFixed(0)} km`;
  }
}
