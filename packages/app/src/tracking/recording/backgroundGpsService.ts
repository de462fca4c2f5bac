import { DebugLogger } from '../../core/debugLogger';
import { ForegroundSession } from '../../core/foregroundSession';
import { ChangeNotifier } from '../../core/notifier';
import { watchPositions } from '../../core/positionWatch';
import { lazy } from '../../core/singleton';
import type { Position } from '../../platform/location';
import { platform } from '../../platform/platform';
import { BrakingDetectionService } from '../../sensors/brakingDetectionService';
import { fixSpeed } from '../../sensors/fixSpeed';
import { LeanAngleService } from '../../sensors/leanAngleService';
import {
  defaultRideName,
  encodePoint,
  encodeRideFile,
  rideFilePath,
  type RideBrakingEvent,
  type RideBreak,
  type RidePoint,
} from './rideFile';
import { RideJournal, type JournalledRide } from './rideJournal';
import { logActionError } from '../../base/logActionError';

const POINT_INTERVAL_MS = 5_000;
const AUTO_PAUSE_MS = 120_000;
const STANDSTILL_KMH = 0.5;
const MOVING_KMH = 2.0;
/** The journal reaches the disk at least this often. */
const JOURNAL_FLUSH_MS = 5_000;

/** A recording snapshot, ready to be written as a ride file. */
interface RideSnapshot {
  startMs: number;
  points: RidePoint[];
  /** The points already encoded, when the recorder has them. */
  pointTexts?: string[];
  breaks: RideBreak[];
  pauseStartMs: number | null;
  brakingEvents: readonly RideBrakingEvent[];
}

/** The ride's breaks with one still running closed at the ride's end (the last point's time). */
function closedBreaks(ride: RideSnapshot): RideBreak[] {
  const breaks = [...ride.breaks];
  const endMs = ride.points[ride.points.length - 1].timeMs;
  if (ride.pauseStartMs !== null && endMs > ride.pauseStartMs) {
    breaks.push({ startMs: ride.pauseStartMs, endMs, durationMs: endMs - ride.pauseStartMs });
  }
  return breaks;
}

async function writeRide(path: string, ride: RideSnapshot): Promise<void> {
  const text = encodeRideFile(
    {
      name: defaultRideName(ride.startMs),
      startMs: ride.startMs,
      endMs: ride.points[ride.points.length - 1].timeMs,
      breaks: closedBreaks(ride),
      points: ride.points,
      brakingEvents: ride.brakingEvents,
    },
    ride.pointTexts,
  );
  await platform().files.writeText(path, text);
}

/**
 * Records a ride: positions thinned to one point every 5 s with the lean angle, automatic breaks
 * after 2 minutes at a standstill, hard-braking events, and at the end one ride file. Every
 * point, break and event also goes to a journal, so a recording outlives a killed app.
 */
export class BackgroundGpsService extends ChangeNotifier {
  static get instance(): BackgroundGpsService {
    return instance();
  }

  isRecording = false;
  isPaused = false;
  /** Epoch milliseconds. */
  startTime: number | null = null;
  points: RidePoint[] = [];
  breaks: RideBreak[] = [];
  filePath: string | null = null;
  lastPointTime: number | null = null;
  stoppedSince: number | null = null;
  pendingBreak: { startMs: number } | null = null;
  positionSub: (() => void) | null = null;
  /** Why the last stop could not write its ride file; the journal keeps the ride meanwhile. */
  lastWriteError: unknown = null;
  /** The ride whose file the last stop could not write, until a retry writes it. */
  private unsaved: { path: string; ride: RideSnapshot; journal: RideJournal } | null = null;

  /** Each point as the ride file writes it, encoded when taken so that stop only joins them. */
  private pointTexts: string[] = [];
  private starting: Promise<boolean> | null = null;
  private stopping = false;
  private lastFix: Position | null = null;
  /** A ride not saved keeps its journal; the next recording writes a journal of its own. */
  private journal = new RideJournal();
  private flushTimer: unknown = null;
  private _brakingSub: (() => void) | null = null;
  private offHidden: (() => void) | null = null;

  /** Starts a recording; a tap while one is starting gets that start's answer. */
  start(): Promise<boolean> {
    if (this.isRecording) return Promise.resolve(true);
    if (this.stopping) return Promise.resolve(false);
    this.starting ??= this._start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async _start(): Promise<boolean> {
    const startMs = platform().clock.now();
    const { stamp, path } = await rideFilePath(startMs);
    const session = ForegroundSession.instance;
    await session.acquire('recording', stamp);
    try {
      this.journal = new RideJournal();
      await this.journal.begin(startMs, path);
    } catch (error) {
      await session.release('recording').catch(() => {});
      throw error;
    }
    this.isRecording = true;
    this.isPaused = false;
    this.startTime = startMs;
    this.lastPointTime = null;
    this.stoppedSince = null;
    this.pendingBreak = null;
    this.points = [];
    this.pointTexts = [];
    this.breaks = [];
    this.filePath = path;
    this.lastFix = null;
    DebugLogger.log('Rec', `recording started: ${path}`);
    const braking = BrakingDetectionService.instance;
    braking.start();
    this._brakingSub = braking.stream.subscribe((e) => this.journal.braking(e));
    // A stream that breaks is opened again; the ride goes on with the positions after the gap.
    this.positionSub = watchPositions(
      { accuracy: 'high', distanceFilterM: 0, requestPermission: true },
      (p) => this._onPosition(p),
    );
    this.flushTimer = platform().clock.setInterval(() => this.flushJournal(), JOURNAL_FLUSH_MS);
    this.offHidden = platform().lifecycle?.onHidden(() => this.flushJournal()) ?? null;
    this.notifyListeners();
    return true;
  }

  _onPosition(p: Position): void {
    if (!this.isRecording || this.stopping) return;
    const now = platform().clock.now();
    const speed = fixSpeed(this.lastFix, p, platform().location.distanceBetween);
    this.lastFix = p;
    const kmh = speed === null ? null : speed * 3.6;
    if (kmh !== null && kmh < STANDSTILL_KMH) {
      this.stoppedSince ??= now;
      const still = Math.trunc(now - this.stoppedSince);
      if (!this.isPaused && still >= AUTO_PAUSE_MS) {
        this.isPaused = true;
        this.pendingBreak = { startMs: now };
        this.journal.paused(now);
        DebugLogger.log('Rec', `AUTO-PAUSED after ${Math.trunc(still / 1000)}s at speed 0`);
        this.notifyListeners();
      }
    } else if (kmh !== null && kmh >= MOVING_KMH) {
      this.stoppedSince = null;
      if (this.isPaused) {
        this.isPaused = false;
        if (this.pendingBreak) {
          const b = {
            startMs: this.pendingBreak.startMs,
            endMs: now,
            durationMs: now - this.pendingBreak.startMs,
          };
          this.breaks.push(b);
          this.pendingBreak = null;
          this.journal.breakEnded(b);
          DebugLogger.log(
            'Rec',
            `AUTO-RESUMED — break ${Math.round(b.durationMs / 1000)}s, total breaks: ${this.breaks.length}`,
          );
        }
        this.notifyListeners();
      }
    }
    BrakingDetectionService.instance.lastPosition = p;
    if (this.isPaused) return;
    if (this.lastPointTime !== null && now - this.lastPointTime < POINT_INTERVAL_MS) return;
    this.lastPointTime = now;
    if (kmh !== null && kmh > 250) {
      DebugLogger.log('Rec', `ANOMALY: speed=${kmh.toFixed(1)} kph (GPS spike?)`);
    }
    const last = this.points[this.points.length - 1];
    if (last?.ele != null && p.altitude !== null && Math.abs(p.altitude - last.ele) > 200) {
      DebugLogger.log(
        'Rec',
        `ANOMALY: elevation jump ${last.ele.toFixed(0)}→${p.altitude.toFixed(0)} m (Δ${Math.abs(p.altitude - last.ele).toFixed(0)} m)`,
      );
    }
    const point: RidePoint = {
      lat: p.lat,
      lon: p.lon,
      ele: p.altitude,
      speed,
      timeMs: now,
      leanAngle: LeanAngleService.instance.currentLean,
    };
    this.points.push(point);
    this.pointTexts.push(encodePoint(point));
    this.journal.point(point);
  }

  /**
   * Ends the recording and writes the ride file; the path, or null without points. When the
   * write fails the error rises, and the ride stays in the journal to be recovered.
   */
  async stop(): Promise<string | null> {
    if (!this.isRecording || this.stopping) return null;
    this.stopping = true;
    const braking = BrakingDetectionService.instance;
    // Everything below works on this snapshot; no later position can change it.
    this.positionSub?.();
    this.positionSub = null;
    this.endJournalling();
    const journal = this.journal;
    const path = this.filePath;
    braking.stop(); // settles brakings still waiting for the GPS
    const ride: RideSnapshot = {
      startMs: this.startTime!,
      points: this.points,
      pointTexts: this.pointTexts,
      breaks: this.breaks,
      pauseStartMs: this.pendingBreak?.startMs ?? null,
      brakingEvents: [...braking.events],
    };
    this.isRecording = false;
    this.isPaused = false;
    this.stoppedSince = null;
    this.pendingBreak = null;
    this.filePath = null;
    this.points = [];
    this.pointTexts = [];
    this.breaks = [];
    // The journal's last seconds reach the disk before the ride file is written.
    const ended = journal.end();
    try {
      await ended;
      if (!path || ride.points.length === 0) {
        DebugLogger.log('Rec', 'recording stopped: no points — file not written');
        await journal.delete().catch(() => {});
        return null;
      }
      DebugLogger.log(
        'Rec',
        `recording stopped: ${ride.points.length} points, ${closedBreaks(ride).length} break(s) → ${path}`,
      );
      return await this._save(path, ride, journal);
    } finally {
      await ForegroundSession.instance
        .release('recording')
        .catch((e: unknown) => logActionError('closeSession', e));
      this.stopping = false;
      this.notifyListeners();
    }
  }

  /** Whether the last stop's ride file is still to be written (`retrySave`). */
  get hasUnsavedRide(): boolean {
    return this.unsaved !== null;
  }

  /** Writes the ride the last stop could not write; its path. A failure rises again. */
  async retrySave(): Promise<string> {
    const unsaved = this.unsaved;
    if (!unsaved) throw new Error('No ride is waiting to be saved');
    return this._save(unsaved.path, unsaved.ride, unsaved.journal);
  }

  private async _save(path: string, ride: RideSnapshot, journal: RideJournal): Promise<string> {
    try {
      await writeRide(path, ride);
    } catch (error) {
      this.lastWriteError = error;
      this.unsaved = { path, ride, journal };
      DebugLogger.logError('Rec', `ride file not written: ${String(error)}`);
      throw error;
    }
    this.lastWriteError = null;
    this.unsaved = null;
    await journal.delete().catch(() => {});
    return path;
  }

  /**
   * Recordings left in journals without their ride file (a killed app, a failed save), oldest
   * first. Journals whose ride was written after all, or that hold no point, are removed. The
   * ride this run could not save and may still retry is not among them.
   */
  static async findUnsavedRides(): Promise<JournalledRide[]> {
    const files = platform().files;
    const retrying = BackgroundGpsService.instance.unsaved?.journal;
    const rides: JournalledRide[] = [];
    for (const journalPath of await RideJournal.list()) {
      if (retrying?.isAt(journalPath)) continue;
      if (BackgroundGpsService.instance.journal.isAt(journalPath)) continue;
      const ride = await RideJournal.read(journalPath);
      const written = ride?.filePath ? await files.exists(ride.filePath) : false;
      if (ride && !written && ride.points.length > 0) rides.push(ride);
      else if (ride) await RideJournal.discard(journalPath);
    }
    return rides;
  }

  /** Writes a journalled ride as its stop would have (end time = last point); the file's path. */
  static async recoverUnsavedRide(ride: JournalledRide): Promise<string> {
    const taken = ride.filePath === null || (await platform().files.exists(ride.filePath));
    const path = taken ? (await rideFilePath(ride.startMs)).path : ride.filePath!;
    await writeRide(path, ride);
    await RideJournal.discard(ride.journalPath);
    return path;
  }

  static async discardUnsavedRide(ride: JournalledRide): Promise<void> {
    await RideJournal.discard(ride.journalPath);
  }

  private flushJournal(): void {
    this.journal.flush().catch((e: unknown) => {
      logActionError('ride journal', e);
    });
  }

  private endJournalling(): void {
    platform().clock.clearInterval(this.flushTimer);
    this.flushTimer = null;
    this._brakingSub?.();
    this._brakingSub = null;
    this.offHidden?.();
    this.offHidden = null;
  }
}

const instance = lazy(() => new BackgroundGpsService());
