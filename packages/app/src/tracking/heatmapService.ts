import { AppPaths } from '../core/appPaths';
import { haversineM } from '../base/geo';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import type { Feature, FeatureCollection } from '../platform/renderer';
import { GpxService } from './gpxService';

type LonLat = [number, number];

/** Points closer than this to the last kept one are left out: the overview needs no more. */
const MIN_STEP_M = 30;

/** Keeps the first and last point and every point at least MIN_STEP_M from the one kept before. */
export function decimate(coords: readonly LonLat[]): LonLat[] {
  if (coords.length <= 2) return [...coords];
  const kept: LonLat[] = [coords[0]];
  let last = { lon: coords[0][0], lat: coords[0][1] };
  for (let i = 1; i < coords.length - 1; i++) {
    const here = { lon: coords[i][0], lat: coords[i][1] };
    if (haversineM(last, here) >= MIN_STEP_M) {
      kept.push(coords[i]);
      last = here;
    }
  }
  kept.push(coords[coords.length - 1]);
  return kept;
}

interface CachedLine {
  key: string;
  coords: LonLat[] | null;
}

/**
 * The heat map: every ride file and GPX file of the rides directory as one line. Each file's
 * line is kept by path, size and modification time, so showing the map again reads only the
 * files that changed.
 */
export class HeatmapService {
  static get instance(): HeatmapService {
    return instance();
  }

  private readonly _cache = new Map<string, CachedLine>();

  _empty(): FeatureCollection {
    return { type: 'FeatureCollection', features: [] };
  }

  debugLog(message: string): void {
    console.log(`[Kestova] ${message}`);
  }

  async buildGeoJson(): Promise<FeatureCollection> {
    const files = platform().files;
    const dir = AppPaths.ridesDir;
    if (!(await files.exists(dir))) return this._empty();
    const features: Feature[] = [];
    const seen = new Set<string>();
    for (const entry of await files.list(dir)) {
      if (entry.kind !== 'file') continue;
      const isRide = entry.path.endsWith('.json');
      if (!isRide && !entry.path.endsWith('.gpx')) continue;
      seen.add(entry.path);
      const coords = await this._lineOf(entry.path, isRide);
      if (!coords || coords.length < 2) continue;
      features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: coords },
        properties: {},
      });
    }
    for (const path of [...this._cache.keys()]) if (!seen.has(path)) this._cache.delete(path);
    this.debugLog(`HeatmapService: ${features.length} track(s) loaded`);
    return { type: 'FeatureCollection', features };
  }

  private async _lineOf(path: string, isRide: boolean): Promise<LonLat[] | null> {
    const stat = await platform().files.stat(path);
    const key = `${stat?.size}|${stat?.modifiedMs}`;
    const cached = this._cache.get(path);
    if (cached?.key === key) return cached.coords;
    const coords = isRide ? await this._fromJson(path) : await this._fromGpx(path);
    const line = coords && decimate(coords);
    this._cache.set(path, { key, coords: line });
    return line;
  }

  /** A ride file's points as [lon, lat]; null when the file or any point is unreadable. */
  async _fromJson(path: string): Promise<LonLat[] | null> {
    try {
      const json: unknown = JSON.parse(await platform().files.readText(path));
      const points = (json as { points?: unknown }).points ?? [];
      if (!Array.isArray(points)) return null;
      const coords: LonLat[] = [];
      for (const p of points as Array<{ lat?: unknown; lon?: unknown } | null>) {
        if (typeof p?.lat !== 'number' || typeof p.lon !== 'number') return null;
        coords.push([p.lon, p.lat]);
      }
      return coords;
    } catch {
      return null;
    }
  }

  private async _fromGpx(path: string): Promise<LonLat[] | null> {
    const track = await GpxService.parseFile(path);
    if (!track || track.points.length === 0) return null;
    return track.points.map((p): LonLat => [p.lon, p.lat]);
  }
}

const instance = lazy(() => new HeatmapService());
