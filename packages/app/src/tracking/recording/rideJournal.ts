import { AppPaths } from '../../core/appPaths';
import type { AppendLog } from '../../platform/files';
import { platform } from '../../platform/platform';
import type { RideBrakingEvent, RideBreak, RidePoint } from './rideFile';
import { SerialQueue } from '../../base/serialQueue';

/** What a journal holds of a recording that never reached its ride file. */
export interface JournalledRide {
  startMs: number;
  /** The ride file the recording meant to write. */
  filePath: string;
  points: RidePoint[];
  breaks: RideBreak[];
  /** Start of a break that was running when the journal ended. */
  pauseStartMs: number | null;
  brakingEvents: RideBrakingEvent[];
}

type Entry =
  | { k: 'start'; startMs: number; filePath: string }
  | ({ k: 'point' } & RidePoint)
  | ({ k: 'break' } & RideBreak)
  | { k: 'pause'; startMs: number }
  | ({ k: 'brake' } & RideBrakingEvent);

/**
 * An append-only log of the running recording in the app's tmp directory, so a killed app
 * loses at most the last few seconds of a ride. Entries are buffered and written by `flush`.
 */
export class RideJournal {
  static get path(): string {
    return `${AppPaths.tmpDir}/ride_journal.jsonl`;
  }

  private buffer = '';
  private readonly writing = new SerialQueue();
  /** The journal held open while recording, so a flush costs one write. */
  private log: AppendLog | null = null;

  /** Starts a new journal, replacing any earlier one. */
  async begin(startMs: number, filePath: string): Promise<void> {
    await this.end();
    this.buffer = '';
    const files = platform().files;
    await files.writeText(RideJournal.path, line({ k: 'start', startMs, filePath }));
    this.log = await files.openAppendLog(RideJournal.path);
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
    await platform().files.delete(RideJournal.path);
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
    await platform().files.appendText(RideJournal.path, text);
  }

  /** The journalled recording, or null when there is none or it cannot be read. */
  static async read(): Promise<JournalledRide | null> {
    const files = platform().files;
    if (!(await files.exists(RideJournal.path))) return null;
    const text = await files.readText(RideJournal.path).catch(() => null);
    if (text === null) return null;
    let ride: JournalledRide | null = null;
    for (const raw of text.split('\n')) {
      let entry: Entry;
      try {
        entry = JSON.parse(raw) as Entry;
      } catch {
        continue; // the app may have died in the middle of a line
      }
      if (entry.k === 'start') {
        ride = {
          startMs: entry.startMs,
          filePath: entry.filePath,
          points: [],
          breaks: [],
          pauseStartMs: null,
          brakingEvents: [],
        };
      } else if (!ride) {
        return null;
      } else if (entry.k === 'point') {
        const { lat, lon, ele, speed, timeMs, leanAngle } = entry;
        ride.points.push({ lat, lon, ele, speed, timeMs, leanAngle });
      } else if (entry.k === 'break') {
        ride.breaks.push({
          startMs: entry.startMs,
          endMs: entry.endMs,
          durationMs: entry.durationMs,
        });
        ride.pauseStartMs = null;
      } else if (entry.k === 'pause') {
        ride.pauseStartMs = entry.startMs;
      } else if (entry.k === 'brake') {
        const { timestampMs, durationMs, peakDecelG, lat, lon } = entry;
        ride.brakingEvents.push({ timestampMs, durationMs, peakDecelG, lat, lon });
      }
    }
    return ride;
  }

  static async discard(): Promise<void> {
    await platform().files.delete(RideJournal.path);
  }
}

const line = (entry: Entry) => JSON.stringify(entry) + '\n';
