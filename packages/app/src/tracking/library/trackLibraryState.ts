import { logActionError } from '../../base/logActionError';
import type { GeoPoint } from '../../base/geo';
import { Generation } from '../../core/generation';
import { ChangeNotifier } from '../../core/notifier';
import { platform } from '../../platform/platform';
import type { RouteResult } from '../../routing/engine/routeResult';
import { RoutingProfiles, type CostingOptions } from '../../routing/profiles/routingProfiles';
import { ValhallaService } from '../../routing/engine/valhallaService';
import { GpxService } from '../gpx/gpxService';
import { gpxHaversineKm, totalDistanceKm, type GpxTrack } from '../gpx/gpxTrack';
import { parseJsonRide } from '../recording/rideFile';
import { TrackIndex } from './trackIndex';
import type { TrackSummary } from './trackScan';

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
export const debugLogPathOf = (track: Pick<GpxTrack, 'path'>) =>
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
  summary: TrackSummary;
  /** The ride's diagnostic log, when there is one. */
  logPath: string | null;
}

/** The whole track of a row, read when an action needs its points; null when unreadable now. */
export function loadTrack(summary: TrackSummary): Promise<GpxTrack | null> {
  return summary.path.endsWith('.gpx')
    ? GpxService.parseFile(summary.path)
    : parseJsonRide(summary.path);
}

/**
 * "My Rides": every ride file and GPX file, newest first. Rows come from the track index, which
 * keeps each file's row by path, size and modification time, so only changed files are read.
 */
export class TrackLibraryState extends ChangeNotifier {
  private rowsValue: TrackRow[] = [];
  private _loading = true;
  private shownValue = true;
  private readonly loads = new Generation();
  /** Set while a navigate is being prepared; further taps are ignored. */
  navigating = false;

  get rows(): readonly TrackRow[] {
    return this.rowsValue;
  }
  get loading(): boolean {
    return this._loading;
  }
  get shown(): boolean {
    return this.shownValue;
  }

  async _load(): Promise<void> {
    const load = this.loads.next();
    this._loading = true;
    this.changed();
    let rows: TrackRow[] = [];
    try {
      rows = await TrackLibraryState.readRows();
    } catch (e) {
      logActionError('My Rides', e);
    }
    if (!this.loads.isCurrent(load)) return;
    this.rowsValue = rows;
    this._loading = false;
    this.changed();
  }

  /** Rows of the rides directory, newest first. */
  static async readRows(): Promise<TrackRow[]> {
    const { tracks, fileNames } = await TrackIndex.instance.scan();
    const rows: TrackRow[] = [];
    for (const { summary } of tracks) {
      if (!summary) continue;
      const log = debugLogPathOf(summary);
      const logName = log?.slice(log.lastIndexOf('/') + 1);
      rows.push({ summary, logPath: logName && fileNames.has(logName) ? log : null });
    }
    // GPX files first for equal times, then newest first.
    rows.sort(
      (a, b) =>
        b.summary.startTime - a.summary.startTime ||
        Number(a.summary.path.endsWith('.json')) - Number(b.summary.path.endsWith('.json')),
    );
    return rows;
  }

  dispose(): void {
    this.shownValue = false;
    this.loads.invalidate();
  }

  private changed(): void {
    if (this.shownValue) this.notifyListeners();
  }
}
