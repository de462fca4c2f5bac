import { logActionError } from '../../base/logActionError';
import { boundsAround, type GeoPoint } from '../../base/geo';
import { lazy } from '../../core/singleton';
import { RgbaImage } from '../../map/images/rgbaImage';
import { mapHub } from '../../mapScreen/hub';
import { platform } from '../../platform/platform';
import type { LineHandle, MapController, SymbolHandle } from '../../platform/renderer';
import type { GpxPoint, GpxTrack } from '../gpx/gpxTrack';
import { TrackDisplayService } from './trackDisplayService';
import { SerialQueue } from '../../base/serialQueue';

const RIDING = { color: '#39FF14', opacity: 0.85, width: 4 };
const BREAK = { color: '#888888', opacity: 0.5, width: 3 };
export const BRAKING_IMAGE = 'ks-braking-warning';

export interface LineRun {
  points: GeoPoint[];
  color: string;
  opacity: number;
  width: number;
}

const inBreak = (track: GpxTrack, p: GpxPoint) =>
  p.timeMs !== null && track.breaks.some((b) => b.startMs <= p.timeMs! && p.timeMs! <= b.endMs);

/**
 * Green riding stretches and grey breaks; the point where the state changes ends one stretch
 * and begins the next, so they join up.
 */
export function breakRuns(track: GpxTrack): LineRun[] {
  const runs: LineRun[] = [];
  const points = track.points;
  if (points.length < 2) return runs;
  let segment: GeoPoint[] = [points[0]];
  let state = inBreak(track, points[0]);
  const flush = () => {
    if (segment.length > 1) runs.push({ points: segment, ...(state ? BREAK : RIDING) });
  };
  for (const point of points.slice(1)) {
    segment.push(point);
    const here = inBreak(track, point);
    if (here === state) continue;
    flush();
    segment = [point];
    state = here;
  }
  flush();
  return runs;
}

export interface AnalyticsPoint {
  lat: number;
  lon: number;
  leanDeg: number;
  speedKmh: number;
}

/** Red above 35° or 100 km/h, orange from 15° or 60 km/h, green below. */
export function analyticsColor(leanDeg: number, speedKmh: number): string {
  if (leanDeg > 35 || speedKmh > 100) return '#FF2D2D';
  if (leanDeg >= 15 || speedKmh >= 60) return '#FFA500';
  return '#39FF14';
}

/** Runs of one colour; each run ends on the first point of the next, a lone last point is not drawn. */
export function analyticsRuns(points: readonly AnalyticsPoint[]): LineRun[] {
  const runs: LineRun[] = [];
  if (points.length < 2) return runs;
  const style = (color: string) => ({ color, opacity: 0.9, width: 5 });
  let color = analyticsColor(points[0].leanDeg, points[0].speedKmh);
  let run: GeoPoint[] = [points[0]];
  for (const p of points.slice(1)) {
    const here = analyticsColor(p.leanDeg, p.speedKmh);
    run.push(p);
    if (here === color) continue;
    runs.push({ points: run, ...style(color) });
    run = [p];
    color = here;
  }
  if (run.length > 1) runs.push({ points: run, ...style(color) });
  return runs;
}

interface BrakingMarker {
  position: GeoPoint;
  data: Record<string, unknown>;
}

const num = (v: unknown, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** A ride file's points and braking events for the analytics overlay; throws when unreadable. */
export function readAnalytics(text: string): {
  points: AnalyticsPoint[];
  braking: BrakingMarker[];
} {
  const json = JSON.parse(text) as { points?: unknown; braking_events?: unknown };
  const list = (v: unknown) =>
    Array.isArray(v) ? (v as Array<Record<string, unknown> | null>) : [];
  const points = list(json.points).map((p) => ({
    lat: num(p?.lat),
    lon: num(p?.lon),
    leanDeg: Math.abs(num(p?.leanAngle)),
    speedKmh: num(p?.speed) * 3.6,
  }));
  const braking: BrakingMarker[] = [];
  for (const e of list(json.braking_events)) {
    if (typeof e?.lat !== 'number' || typeof e.lon !== 'number') continue;
    braking.push({
      position: { lat: e.lat, lon: e.lon },
      data: {
        brakingEvent: true,
        peakDecelG: num(e.peakDecelG),
        durationMs: num(e.durationMs),
        lat: e.lat,
        lon: e.lon,
      },
    });
  }
  return { points, braking };
}

/** The hard-braking mark: an orange warning triangle (the bundled fonts have no "⚠"). */
export function renderBrakingImage(): Promise<Uint8Array> {
  const image = new RgbaImage(32, 32);
  image.fillPolygon(
    [
      [16, 2],
      [31, 29],
      [1, 29],
    ],
    '#FF6600',
  );
  image.fillPolygon(
    [
      [14.5, 10],
      [17.5, 10],
      [17, 20],
      [15, 20],
    ],
    '#1E2229',
  );
  image.fillCircle(16, 24.5, 1.8, '#1E2229');
  return image.toPng();
}

/**
 * Draws the track that TrackDisplayService holds: a plain line, riding and break stretches, or
 * the analytics colouring with braking marks, then frames it. Lines and symbols stay on the map
 * across style loads. Updates run one after another and only the latest one draws.
 */
export class TrackOverlay {
  private lines: LineHandle[] = [];
  private symbols: SymbolHandle[] = [];
  private drawnOn: MapController | null = null;
  private imageOn: MapController | null = null;
  private readonly queue = new SerialQueue();
  private requested = 0;

  /** Redraws for the service's current track (or clears); a newer request supersedes it. */
  _updateTrackOverlay(): Promise<void> {
    const request = ++this.requested;
    return this.queue
      .run(() => (request === this.requested ? this.redraw() : undefined))
      .catch((e) => logActionError('Track overlay', e));
  }

  private async redraw(): Promise<void> {
    const controller = mapHub.controller;
    await this._clearTrackOverlay(controller);
    const { track, analyticsMode } = TrackDisplayService.instance;
    if (!controller || !track || track.points.length === 0) return;
    this.drawnOn = controller;
    if (analyticsMode && track.path.endsWith('.json')) {
      await this._drawAnalyticsOverlay(controller, track);
    } else {
      const runs =
        track.breaks.length > 0 ? breakRuns(track) : [{ points: [...track.points], ...RIDING }];
      for (const run of runs) this.lines.push(await controller.addLine({ ...run, band: 'tracks' }));
    }
    await this.frame(controller, track.points);
  }

  private async _drawAnalyticsOverlay(controller: MapController, track: GpxTrack): Promise<void> {
    let analytics;
    try {
      analytics = readAnalytics(await platform().files.readText(track.path));
    } catch (e) {
      console.log(
        `[Kestova] _drawAnalyticsOverlay: failed to read track file: ${e}\n${e instanceof Error ? e.stack : ''}`,
      );
      return;
    }
    if (analytics.points.length < 2) return;
    for (const run of analyticsRuns(analytics.points))
      this.lines.push(await controller.addLine({ ...run, band: 'tracks' }));
    if (analytics.braking.length === 0) return;
    if (this.imageOn !== controller) {
      await controller.addImage(BRAKING_IMAGE, await renderBrakingImage());
      this.imageOn = controller;
    }
    for (const marker of analytics.braking) {
      this.symbols.push(
        await controller.addSymbol({
          position: marker.position,
          iconImage: BRAKING_IMAGE,
          iconSize: 1,
          data: marker.data,
          band: 'tracks',
        }),
      );
    }
  }

  private async frame(controller: MapController, points: readonly GeoPoint[]): Promise<void> {
    if (points.length === 1) {
      await controller.animateCamera(points[0], 13);
      return;
    }
    await controller.animateCameraToBounds(...boundsAround(points, 0.02), {
      left: 40,
      top: 40,
      right: 40,
      bottom: 80,
    });
  }

  /** Removes what was drawn; handles of a map that is gone are just forgotten. */
  private async _clearTrackOverlay(controller: MapController | null): Promise<void> {
    const lines = this.lines;
    const symbols = this.symbols;
    this.lines = [];
    this.symbols = [];
    if (!controller || controller !== this.drawnOn) return;
    for (const line of lines) await controller.removeLine(line).catch(() => {});
    for (const symbol of symbols) await controller.removeSymbol(symbol).catch(() => {});
  }
}

export const trackOverlay = lazy(() => new TrackOverlay());
