import { AppPaths } from '../../core/appPaths';
import type { AppendLog } from '../../platform/files';
import { platform } from '../../platform/platform';
import type { RideBrakingEvent, RideBreak, RidePoint } from './rideFile';
import { SerialQueue } from '../../base/serialQueue';

/** What a journal holds of a recording that never reached its ride file. */
export interface JournalledRide {
  /** The journal itself. */
  journalPath: string;
  startMs: number;
  /** The ride file the recording meant to write; null when the journal's first line is lost. */
  filePath: string | null;
  points: RidePoint[];
  breaks: RideBreak[];
  /** Start of a break that was running when the journal ended. */
  pauseStartMs: number | null;
  brakingEvents: RideBrakingEvent[];
  /** Lines that could not be read (a cut last line, a damaged one): left out. */
  unreadableLines: number;
}

type Entry =
  | { k: 'start'; startMs: number; filePath: string }
  | ({ k: 'point' } & RidePoint)
  | ({ k: 'break' } & RideBreak)
  | { k: 'pause'; startMs: number }
  | ({ k: 'brake' } & RideBrakingEvent);

const JOURNAL_NAME = /^ride_journal.*\.jsonl$/;

/**
 * An append-only log of the running recording in the app's tmp directory, so a killed app
 * loses at most the last few seconds of a ride. Entries are buffered and written by `flush`.
 * Each recording has its own journal, named after its ride file, which stays until the ride
 * file is written or the rider discards the ride: a ride not saved is never overwritten.
 */
export class RideJournal {
  /** The journal of the recording that writes `filePath`. */
  static pathFor(filePath: string): string {
    const stem = filePath.slice(filePath.lastIndexOf('/') + 1).replace(/\.json$/, '');
    return `${AppPaths.tmpDir}/ride_journal_${stem}.jsonl`;
  }

  private buffer = '';
  private readonly writing = new SerialQueue();
  /** The journal held open while recording, so a flush costs one write. */
  private log: AppendLog | null = null;
  private path: string | null = null;

  /** Starts the journal of a new recording; refuses to replace one that is still kept. */
  async begin(startMs: number, filePath: string): Promise<void> {
    await this.end();
    this.buffer = '';
    const files = platform().files;
    const path = RideJournal.pathFor(filePath);
    if (await files.exists(path)) throw new Error('An unsaved ride is kept under this name');
    await files.writeText(path, line({ k: 'start', startMs, filePath }));
    this.path = path;
    this.log = await files.openAppendLog(path);
  }

  /** Whether this is the journal at `path` (a recording writing it now). */
  isAt(path: string): boolean {
    return this.path === path;
  }

  point(p: RidePoint): void {
    this.buffer += line({ k: 'point', ...p });
  }

  breakEnded(b: RideBreak): void {
    this.buffer += line({ k: 'break', ...b });
  }

  paused(startMs: number): void {
    this.buffer += line({ k: 'pause', startMs });
  }

  braking(e: RideBrakingEvent): void {
    const { timestampMs, durationMs, peakDecelG, lat, lon } = e;
    this.buffer += line({ k: 'brake', timestampMs, durationMs, peakDecelG, lat, lon });
  }

  /** Appends what was buffered; flushes run one after another, a failed one is tried again later. */
  flush(): Promise<void> {
    return this.writing.run(async () => {
      const text = this.buffer;
      if (!text) return;
      this.buffer = '';
      try {
        await this.append(text);
      } catch (error) {
        this.buffer = text + this.buffer;
        throw error;
      }
    });
  }

  /** Writes what is buffered and lets go of the file, which stays for a later recovery. */
  async end(): Promise<void> {
    await this.flush().catch(() => {});
    const log = this.log;
    this.log = null;
    await log?.close().catch(() => {});
  }

  async delete(): Promise<void> {
    this.buffer = '';
    await this.end();
    if (this.path) await platform().files.delete(this.path);
    this.path = null;
  }

  private async append(text: string): Promise<void> {
    const log = this.log;
    if (log) {
      try {
        return await log.append(text);
      } catch {
        // The open log is gone (its worker failed): go on appending the slow way.
        this.log = null;
        await log.close().catch(() => {});
      }
    }
    if (this.path) await platform().files.appendText(this.path, text);
  }

  /** Every journal kept, oldest recording first. */
  static async list(): Promise<string[]> {
    const files = platform().files;
    if (!(await files.exists(AppPaths.tmpDir))) return [];
    const entries = await files.list(AppPaths.tmpDir);
    return entries
      .filter((e) => e.kind === 'file' && JOURNAL_NAME.test(e.name))
      .map((e) => e.path)
      .sort();
  }

  /**
   * The recording in a journal, every readable entry of it; null when the file cannot be read
   * or holds no entry at all. Without its first line the ride starts at its first entry.
   */
  static async read(journalPath: string): Promise<JournalledRide | null> {
    const text = await platform()
      .files.readText(journalPath)
      .catch(() => null);
    if (text === null) return null;
    const ride: JournalledRide = {
      journalPath,
      startMs: NaN,
      filePath: null,
      points: [],
      breaks: [],
      pauseStartMs: null,
      brakingEvents: [],
      unreadableLines: 0,
    };
    let entries = 0;
    for (const raw of text.split('\n')) {
      if (raw.trim() === '') continue;
      if (addEntry(ride, raw)) entries++;
      else ride.unreadableLines++;
    }
    if (entries === 0) return null;
    if (Number.isNaN(ride.startMs)) {
      const first = ride.points[0]?.timeMs ?? ride.breaks[0]?.startMs ?? ride.pauseStartMs;
      ride.startMs = first ?? NaN;
    }
    return Number.isNaN(ride.startMs) ? null : ride;
  }

  static async discard(journalPath: string): Promise<void> {
    await platform().files.delete(journalPath);
  }
}

const line = (entry: Entry) => JSON.stringify(entry) + '\n';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const finiteOrNull = (v: unknown): v is number | null => v === null || finite(v);

/** Adds one journal line to the ride; false when it is not an entry the journal writes. */
function addEntry(ride: JournalledRide, raw: string): boolean {
  let entry: unknown;
  try {
    entry = JSON.parse(raw);
  } catch {
    return false; // the app may have died in the middle of a line
  }
  if (typeof entry !== 'object' || entry === null) return false;
  const e = entry as Record<string, unknown>;
  switch (e.k) {
    case 'start':
      if (!finite(e.startMs) || typeof e.filePath !== 'string') return false;
      ride.startMs = e.startMs;
      ride.filePath = e.filePath;
      return true;
    case 'point':
      if (!finite(e.lat) || !finite(e.lon) || !finite(e.timeMs)) return false;
      if (!finiteOrNull(e.ele) || !finiteOrNull(e.speed) || !finiteOrNull(e.leanAngle)) {
        return false;
      }
      ride.points.push({
        lat: e.lat,
        lon: e.lon,
        ele: e.ele,
        speed: e.speed,
        timeMs: e.timeMs,
        leanAngle: e.leanAngle ?? 0,
      });
      return true;
    case 'break':
      if (!finite(e.startMs) || !finite(e.endMs) || !finite(e.durationMs)) return false;
      ride.breaks.push({ startMs: e.startMs, endMs: e.endMs, durationMs: e.durationMs });
      ride.pauseStartMs = null;
      return true;
    case 'pause':
      if (!finite(e.startMs)) return false;
      ride.pauseStartMs = e.startMs;
      return true;
    case 'brake':
      if (!finite(e.timestampMs) || !finite(e.durationMs) || !finite(e.peakDecelG)) return false;
      if (!finiteOrNull(e.lat ?? null) || !finiteOrNull(e.lon ?? null)) return false;
      ride.brakingEvents.push({
        timestampMs: e.timestampMs,
        durationMs: e.durationMs,
        peakDecelG: e.peakDecelG,
        lat: (e.lat as number | null | undefined) ?? null,
        lon: (e.lon as number | null | undefined) ?? null,
      });
      return true;
    default:
      return false;
  }
}
