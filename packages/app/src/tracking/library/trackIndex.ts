import { logActionError } from '../../base/logActionError';
import { AppPaths } from '../../core/appPaths';
import { lazy } from '../../core/singleton';
import type { FileJob } from '../../platform/fileJobs';
import { platform } from '../../platform/platform';
import { GpxService } from '../gpx/gpxService';
import {
  scanRideFile,
  scanTrack,
  type TileFigures,
  type TrackScan,
  type TrackSummary,
} from './trackScan';
import { SerialQueue } from '../../base/serialQueue';

/** Ride files are read and decoded in workers in the browser. */
export const rideScanJob: FileJob<TrackScan> = {
  worker: () => new Worker(new URL('./trackScan.worker.ts', import.meta.url), { type: 'module' }),
  run: scanRideFile,
};

/** One ride or GPX file of the rides directory as the last scan found it. */
export interface IndexedTrack {
  path: string;
  summary: TrackSummary | null;
  /** The decimated heat map line (longitude, latitude per point), or null. */
  line: ArrayLike<number> | null;
}

export interface TrackScanResult {
  tracks: IndexedTrack[];
  /** The names of every file in the rides directory (logs too). */
  fileNames: ReadonlySet<string>;
}

interface Entry {
  size: number;
  modifiedMs: number;
  summary: TrackSummary | null;
  line: ArrayLike<number> | null;
}

/** Raised whenever an entry gains or changes a field, so older index files are read again. */
const VERSION = 3;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isNumberOrNull = (v: unknown) => v === null || isNumber(v);

function figuresOk(v: unknown): boolean {
  const f = v as Partial<Record<keyof TileFigures, unknown>> | null;
  return (
    f === null ||
    (typeof f === 'object' &&
      isNumber(f.distanceKm) &&
      isNumberOrNull(f.durationMs) &&
      isNumberOrNull(f.maxSpeedKmh))
  );
}

/** An entry of the index file, or null when it is not one this version wrote. */
function entryFrom(path: string, v: unknown): Entry | null {
  const e = v as Partial<Record<keyof Entry, unknown>> | null;
  if (!e || !isNumber(e.size) || !isNumber(e.modifiedMs)) return null;
  const s = e.summary as Partial<Record<keyof TrackSummary, unknown>> | null;
  const summaryOk =
    s === null ||
    (typeof s === 'object' &&
      s.path === path &&
      typeof s.name === 'string' &&
      (s.type === 'track' || s.type === 'route') &&
      isNumber(s.startTime) &&
      isNumber(s.distanceKm) &&
      figuresOk(s.figures));
  const line = e.line;
  const lineOk =
    line === null || (Array.isArray(line) && line.length % 2 === 0 && line.every(isNumber));
  if (!summaryOk || !lineOk) return null;
  return { size: e.size, modifiedMs: e.modifiedMs, summary: s as TrackSummary | null, line };
}

/**
 * What the library, the heat map and the ride calendar need of each file (its row with the
 * calendar's figures, and its decimated line), kept by path, size and modification time in
 * memory and in an index file beside the rides, so that only new and changed files are read,
 * even after a restart. Ride files are decoded in workers; GPX files here, as workers have no
 * XML parser. The ride files stay as they are.
 */
export class TrackIndex {
  static get instance(): TrackIndex {
    return instance();
  }

  private entries: Map<string, Entry> | null = null;
  private readonly queue = new SerialQueue();
  private saving: Promise<void> = Promise.resolve();

  /**
   * Every ride and GPX file of the rides directory, in listing order. Scans run one after the
   * other, each on what the one before left, so a second caller pays only for the listing.
   */
  scan(): Promise<TrackScanResult> {
    return this.queue.run(() => this.scanValue());
  }

  /** Resolves once the index file holds the last scan. */
  saved(): Promise<void> {
    return this.saving;
  }

  private async scanValue(): Promise<TrackScanResult> {
    const files = platform().files;
    const entries = (this.entries ??= await this.read());
    const dir = AppPaths.ridesDir;
    const listing = (await files.exists(dir)) ? await files.listWithStats(dir) : [];
    const fileNames = new Set(listing.filter((e) => e.kind === 'file').map((e) => e.name));
    let changed = false;
    const stale: { path: string; size: number; modifiedMs: number }[] = [];
    const present = new Set<string>();
    for (const { path, kind, size, modifiedMs } of listing) {
      if (kind !== 'file' || !(path.endsWith('.json') || path.endsWith('.gpx'))) continue;
      present.add(path);
      const entry = entries.get(path);
      if (entry?.size !== size || entry.modifiedMs !== modifiedMs) {
        stale.push({ path, size, modifiedMs });
      }
    }
    const rides = stale.filter((f) => f.path.endsWith('.json'));
    const gpx = stale.filter((f) => f.path.endsWith('.gpx'));
    const [rideScans, gpxScans] = await Promise.all([
      platform().fileJobs.map(
        rideScanJob,
        rides.map((f) => f.path),
      ),
      Promise.all(gpx.map(async (f) => scanTrack(await GpxService.parseFile(f.path)))),
    ]);
    // Keyed by the stat taken before the read: a file changed meanwhile is read again next time.
    [...rides, ...gpx].forEach((f, i) => {
      const scan = i < rides.length ? rideScans[i] : gpxScans[i - rides.length];
      if (!scan) {
        if (entries.delete(f.path)) changed = true;
        return;
      }
      entries.set(f.path, { size: f.size, modifiedMs: f.modifiedMs, ...scan });
      changed = true;
    });
    for (const path of [...entries.keys()]) {
      if (present.has(path)) continue;
      entries.delete(path);
      changed = true;
    }
    if (changed) this._save(entries);
    const tracks: IndexedTrack[] = [];
    for (const path of present) {
      const entry = entries.get(path);
      if (entry) tracks.push({ path, summary: entry.summary, line: entry.line });
    }
    return { tracks, fileNames };
  }

  private async read(): Promise<Map<string, Entry>> {
    const entries = new Map<string, Entry>();
    try {
      const files = platform().files;
      if (!(await files.exists(AppPaths.ridesIndexJson))) return entries;
      const json = JSON.parse(await files.readText(AppPaths.ridesIndexJson)) as {
        version?: unknown;
        files?: Record<string, unknown>;
      };
      if (json.version !== VERSION || typeof json.files !== 'object' || !json.files) return entries;
      for (const [path, value] of Object.entries(json.files)) {
        const entry = entryFrom(path, value);
        if (entry) entries.set(path, entry);
      }
    } catch (e) {
      // A damaged index only costs a full read of the rides.
      logActionError('Rides index', e);
      entries.clear();
    }
    return entries;
  }

  private _save(entries: Map<string, Entry>): void {
    const text = JSON.stringify({
      version: VERSION,
      files: Object.fromEntries(
        [...entries].map(([path, e]) => [path, { ...e, line: e.line && Array.from(e.line) }]),
      ),
    });
    this.saving = this.saving
      .then(() => platform().files.writeText(AppPaths.ridesIndexJson, text))
      .catch((e) => logActionError('Rides index', e));
  }
}

const instance = lazy(() => new TrackIndex());
