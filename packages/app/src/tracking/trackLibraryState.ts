import { AppPaths } from '../core/appPaths';
import type { GeoPoint } from '../base/geo';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { RouteResult } from '../routing/routeResult';
import { RoutingProfiles, type CostingOptions } from '../routing/routingProfiles';
import { ValhallaService } from '../routing/valhallaService';
import { GpxService } from './gpxService';
import { gpxHaversineKm, totalDistanceKm, type GpxTrack } from './gpxTrack';
import { parseJsonRide } from './rideFile';

/** The points that steer a route along a track: all up to 25, else 25 spread evenly. */
export function _sampleWaypoints(track: Pick<GpxTrack, 'points'>): GeoPoint[] {
  const points = track.points;
  const n = points.length;
  if (n < 2) return [];
  if (n < 26) return [...points];
  const samples: GeoPoint[] = [points[0]];
  for (let i = 1; i <= 23; i++) samples.push(points[Math.round(((n - 1) / 24) * i)]);
  samples.push(points[n - 1]);
  return samples;
}

export function _polylineDistanceKm(points: readonly GeoPoint[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += gpxHaversineKm(points[i - 1], points[i]);
  return km;
}

/** "Ride_1 (May)" → "Ride_1 _May_": letters, digits, "_", white space and "-" stay; at most 100. */
export function exportFileStem(name: string): string {
  return name.replace(/[^\p{L}\p{N}_\s-]/gu, '_').slice(0, 100);
}

/** The ride's diagnostic log beside it, when the track is a ride. */
export const debugLogPathOf = (track: GpxTrack) =>
  track.path.endsWith('.json') ? track.path.replace(/\.json$/, '_debug.log') : null;

export interface NavigationPlan {
  route: RouteResult;
  destination: GeoPoint;
  costingOptions: CostingOptions;
  /** Kilometres to reach the track's start; null when the rider is at it. */
  approachKm: number | null;
  routeKm: number;
  trackKm: number;
}

/** Whether the route's length makes it worth asking before navigating. */
export const routeDiffers = (plan: NavigationPlan) =>
  plan.trackKm > 0.1 && (plan.routeKm / plan.trackKm < 0.7 || plan.routeKm / plan.trackKm > 1.5);

/**
 * A route along the track's samples: from the rider when more than 200 m from its start (the
 * start then becomes the first waypoint), else from the start. Null when no route is found.
 */
export async function planTrackNavigation(
  track: GpxTrack,
  samples: readonly GeoPoint[],
  rider: GeoPoint | null,
): Promise<NavigationPlan | null> {
  const costingOptions =
    track.type === 'route' ? RoutingProfiles.road() : RoutingProfiles.adventure();
  const first = samples[0];
  const destination = samples[samples.length - 1];
  const gapM = rider ? platform().location.distanceBetween(rider, first) : 0;
  const approachKm = rider && gapM > 200 ? gapM / 1000 : null;
  let route: RouteResult;
  try {
    route =
      approachKm !== null
        ? await ValhallaService.route(rider!, destination, costingOptions, {
            waypoints: samples.slice(0, -1),
          })
        : await ValhallaService.route(first, destination, costingOptions, {
            waypoints: samples.slice(1, -1),
          });
  } catch {
    return null;
  }
  return {
    route,
    destination,
    costingOptions,
    approachKm,
    routeKm: _polylineDistanceKm(route.polyline),
    trackKm: totalDistanceKm(track),
  };
}

export interface TrackRow {
  track: GpxTrack;
  /** The ride's diagnostic log, when there is one. */
  logPath: string | null;
}

interface CachedRow {
  key: string;
  row: TrackRow | null;
}

/**
 * "My Rides": every ride file and GPX file, newest first. Each file's row is kept by path, size
 * and modification time, so opening the library again reads only what changed.
 */
export class TrackLibraryState extends ChangeNotifier {
  private static readonly _rowCache = new Map<string, CachedRow>();
  private _rows: TrackRow[] = [];
  private _loading = true;
  private _shown = true;
  private _loads = 0;
  /** Set while a navigate is being prepared; further taps are ignored. */
  navigating = false;

  get rows(): readonly TrackRow[] {
    return this._rows;
  }
  get loading(): boolean {
    return this._loading;
  }
  get shown(): boolean {
    return this._shown;
  }

  async _load(): Promise<void> {
    const load = ++this._loads;
    this._loading = true;
    this._changed();
    const rows = await TrackLibraryState.readRows();
    if (load !== this._loads || !this._shown) return;
    this._rows = rows;
    this._loading = false;
    this._changed();
  }

  /** Rows of the rides directory, newest first; files whose key is unchanged come from the cache. */
  static async readRows(): Promise<TrackRow[]> {
    const files = platform().files;
    const dir = AppPaths.ridesDir;
    if (!(await files.exists(dir))) return [];
    const listing = (await files.list(dir)).filter((e) => e.kind === 'file');
    const names = new Set(listing.map((e) => e.name));
    const entries = listing.filter((e) => e.path.endsWith('.json') || e.path.endsWith('.gpx'));
    const cache = TrackLibraryState._rowCache;
    const rows: TrackRow[] = [];
    await Promise.all(
      entries.map(async (entry) => {
        const stat = await files.stat(entry.path);
        if (!stat) return;
        const key = `${stat.size}|${stat.modifiedMs}`;
        let cached = cache.get(entry.path);
        if (cached?.key !== key) {
          const track = entry.path.endsWith('.gpx')
            ? await GpxService.parseFile(entry.path)
            : await parseJsonRide(entry.path);
          cached = { key, row: track ? { track, logPath: null } : null };
          cache.set(entry.path, cached);
        }
        if (!cached.row) return;
        const log = debugLogPathOf(cached.row.track);
        const logName = log?.slice(log.lastIndexOf('/') + 1);
        rows.push({ ...cached.row, logPath: logName && names.has(logName) ? log : null });
      }),
    );
    for (const path of [...cache.keys()]) {
      if (!names.has(path.slice(path.lastIndexOf('/') + 1))) cache.delete(path);
    }
    // GPX files first for equal times, then newest first.
    rows.sort(
      (a, b) =>
        b.track.startTime - a.track.startTime ||
        Number(a.track.path.endsWith('.json')) - Number(b.track.path.endsWith('.json')),
    );
    return rows;
  }

  dispose(): void {
    this._shown = false;
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}
