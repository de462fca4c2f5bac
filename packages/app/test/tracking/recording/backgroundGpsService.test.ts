/*
 * Exercises the ride recorder from start to saved file, on a test clock with simulated or hand-fed
 * positions. While recording, points also go to a journal; stop writes the ride file and then
 * removes the journal, so a journal that is still there marks a ride that can be recovered. The
 * tests cover automatic pauses, double starts, failing writes, damaged journals and an app that
 * dies mid-ride. Helpers start a ride, move the clock in small steps and read back ride files and
 * logs.
 */
import { utimes } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { resetAllForTests } from '../../../src/core/singleton';
import { DebugLogger } from '../../../src/core/debugLogger';
import { MOUNTS } from '../../../src/platform/simulated/ridePhysics';
import { LeanAngleService } from '../../../src/sensors/leanAngleService';
import { RideSensorService } from '../../../src/sensors/rideSensorService';
import { BackgroundGpsService } from '../../../src/tracking/recording/backgroundGpsService';
import { parseIsoMs } from '../../../src/tracking/recording/rideFile';
import { RideJournal } from '../../../src/tracking/recording/rideJournal';
import { removeOrphanedWrites } from '../../../src/tracking/recording/orphanedWrites';
import { local, straight } from '../../sensors/rideFixtures';
import { useTestPlatform } from '../../support/testPlatform';

/**
 * The ride file as the tests read it back. The cast to it checks nothing at run time: speed is
 * declared as a number, yet its key is absent from a point whose speed is unknown.
 */
interface RideJson {
  name: string;
  startTime: string;
  endTime: string;
  breaks: { startMs: number; endMs: number; durationMs: number }[];
  points: { lat: number; speed: number; time: string; leanAngle: number; ele?: number }[];
  braking_events: { timestampMs: number; peakDecelG: number; lat?: number }[];
}

describe('BackgroundGpsService', () => {
  const env = useTestPlatform({ paths: true });
  const recorder = () => BackgroundGpsService.instance;
  const readRideFile = async (path: string) =>
    JSON.parse(await env().platform.files.readText(path)) as RideJson;
  // Joins the text of the logs in the rides folder, so a test can look for an entry without
  // knowing the file's name.
  const logText = async () => {
    const files = env().platform.files;
    const logs = (await files.list(AppPaths.ridesDir)).filter((e) => e.name.endsWith('.log'));
    return (await Promise.all(logs.map((l) => files.readText(l.path)))).join('');
  };

  /** Moves the clock 5 s at a time, letting file writes settle in between. */
  const rideFor = async (ms: number) => {
    // The last step takes what is left: 11 000 ms goes as 5000, 5000 and 1000. advanceAsync(0)
    // adds no time and just lets pending work run.
    for (let left = ms; left > 0; left -= 5000) {
      env().clock.advance(Math.min(5000, left));
      await env().clock.advanceAsync(0);
    }
  };

  // Gets the simulated ride going before recording starts. Without sensors there is no lean or
  // braking service running, which suits the tests about pauses. It may be called again for a
  // second recording in one session.
  const startRiding = async ({ sensors = true } = {}) => {
    const { platform } = env();
    platform.simulation.setMount(MOUNTS.upright);
    LeanAngleService.instance.updateOrientation(false);
    if (sensors) {
      RideSensorService.instance.start();
      LeanAngleService.instance.start();
    }
    platform.simulation.replay(straight(5000), { speedKmh: 60 });
    expect(await recorder().start()).toBe(true);
  };

  it('records a ride: points 5 s apart, braking events, the file in its key order', async () => {
    const { platform } = env();
    await startRiding();
    await rideFor(20_000);
    platform.simulation.brake(0.8, 1500);
    await rideFor(20_000);
    const path = await recorder().stop();
    expect(path).toMatch(/\/rides\/\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.json$/);
    const text = await platform.files.readText(path!);
    // JSON.parse keeps the order in which these keys stand in the text, so this compares the
    // written order.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'name',
      'startTime',
      'endTime',
      'breaks',
      'points',
      'braking_events',
    ]);
    const ride = JSON.parse(text) as RideJson;
    expect(ride.name).toMatch(/^Ride \d{2}\/\d{2}\/\d{4}$/);
    // 40 s with points at 0, 5, … 40 makes nine points and eight gaps.
    expect(ride.points.length).toBe(9);
    const times = ride.points.map((p) => parseIsoMs(p.time)!);
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(Array(8).fill(5000));
    // The ride's end is the time of its last point.
    expect(parseIsoMs(ride.endTime)).toBe(times.at(-1));
    // ele is left out, not null, when a point has no height.
    expect(Object.keys(ride.points[0])).toEqual(['lat', 'lon', 'speed', 'time', 'leanAngle']);
    expect(ride.braking_events).toHaveLength(1);
    expect(ride.braking_events[0].peakDecelG).toBeCloseTo(0.8, 1);
    expect(ride.braking_events[0].lat).toBeDefined();
    // Once the ride file is written, the journal is gone. If it stayed, the saved ride would be
    // offered for recovery at the next start.
    expect(await RideJournal.list()).toEqual([]);
    expect(await logText()).toContain('[Rec] recording stopped: 9 points, 0 break(s) → ');
  });

  it('pauses after 120 s at a standstill and closes the break on moving again', async () => {
    const { clock, platform } = env();
    await startRiding({ sensors: false });
    await rideFor(10_000);
    platform.simulation.stop(); // holds the rider still
    // 119 s still counts as riding; the next second reaches the limit of 120 s.
    await rideFor(119_000);
    expect(recorder().isPaused).toBe(false);
    await rideFor(1_000);
    expect(recorder().isPaused).toBe(true);
    const pausedAt = clock.now();
    const pointsWhilePaused = recorder().points.length;
    await rideFor(180_000);
    expect(recorder().points.length).toBe(pointsWhilePaused);
    platform.simulation.replay([local(0, 0), local(0, 3000)], { speedKmh: 40 });
    await rideFor(1_000);
    expect(recorder().isPaused).toBe(false);
    expect(recorder().breaks).toHaveLength(1);
    // The break counts from the moment of the pause, not from the standstill 120 s earlier.
    expect(recorder().breaks[0].startMs).toBe(pausedAt);
    // A precision of -3 allows a difference of less than 500 ms, half of 1000.
    expect(recorder().breaks[0].durationMs).toBeCloseTo(180_000, -3);
    const path = await recorder().stop();
    expect((await readRideFile(path!)).breaks).toHaveLength(1);
    expect(await logText()).toMatch(
      /AUTO-PAUSED after 120s at speed 0[\s\S]*AUTO-RESUMED — break 18\ds, total breaks: 1/,
    );
  });

  it('ends a break still running at stop at the last point, so it never outlasts the ride', async () => {
    const { platform } = env();
    await startRiding({ sensors: false });
    await rideFor(10_000);
    platform.simulation.stop();
    // The pause comes 120 s into this stretch, which leaves about 80 s of open break at stop.
    await rideFor(200_000);
    expect(recorder().isPaused).toBe(true);
    const ride = await readRideFile((await recorder().stop())!);
    const endMs = parseIsoMs(ride.endTime)!;
    // No points are taken during a pause, so the last point is older than the moment of stop. A
    // break closed at the stop time would reach past endTime.
    for (const b of ride.breaks) expect(b.endMs).toBeLessThanOrEqual(endMs);
  });

  it('starts once for a double tap: one stream, one log session, one flush timer', async () => {
    const { clock, platform } = env();
    // Counted before the start, so timers that are already running do not enter the difference.
    const timersBefore = clock.pendingTimers;
    platform.simulation.replay(straight(5000), { speedKmh: 60 });
    // Both calls are made before either has finished, so the second meets a start still under way.
    // Both callers get true all the same.
    const [a, b] = await Promise.all([recorder().start(), recorder().start()]);
    expect([a, b]).toEqual([true, true]);
    expect(platform.navigationServiceCalls).toEqual(['start']);
    // The position stream's fix timer, the journal's and the diagnostic log's flush timers.
    expect(clock.pendingTimers - timersBefore).toBe(3);
    await rideFor(6_000);
    // 6 s holds the points at 0 and 5 s; a second stream feeding the recorder must not add to
    // them.
    expect(recorder().points).toHaveLength(2);
    await recorder().stop();
    expect((await logText()).match(/session opened/g)).toHaveLength(1);
  });

  it('writes the ride when closing the log fails, and ignores positions after stop', async () => {
    const { clock } = env();
    await startRiding();
    await rideFor(6_000);
    // Fails once, for the close during stop. A log that cannot be closed must not keep the ride
    // from being written.
    vi.spyOn(DebugLogger, 'closeSession').mockRejectedValueOnce(new Error('disk gone'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const stopping = recorder().stop();
    // Arrives while stop is still under way. Its time lies 9 s ahead, past the 5 s spacing, so the
    // spacing alone would not keep it out.
    recorder()._onPosition({
      lat: 1,
      lon: 1,
      altitude: 5,
      speed: 10,
      heading: 0,
      accuracy: 5,
      timestamp: clock.now() + 9_000,
    });
    const ride = await readRideFile((await stopping)!);
    expect(ride.points.map((p) => p.lat)).not.toContain(1);
    expect(ride.points).toHaveLength(2);
  });

  it('never loses a ride whose file could not be written: retry, a new recording, recovery', async () => {
    const { platform } = env();
    await startRiding();
    await rideFor(16_000);
    // Holds the real method before the spy replaces it; calling platform.files.writeText inside
    // the mock would land in the mock again.
    const write = platform.files.writeText.bind(platform.files);
    // Paths ending in .json fail, while journals end in .jsonl and logs in .log and go through.
    const full = vi
      .spyOn(platform.files, 'writeText')
      .mockImplementation((p, t) =>
        p.endsWith('.json') ? Promise.reject(new Error('no space')) : write(p, t),
      );
    await expect(recorder().stop()).rejects.toThrow('no space');
    expect(recorder().hasUnsavedRide).toBe(true);
    // The rider records again in the same session: the unsaved ride keeps its journal.
    await startRiding();
    await rideFor(11_000);
    await expect(recorder().stop()).rejects.toThrow('no space');
    // A failed retry must keep the ride in hand, so that the next retry can still write it.
    await expect(recorder().retrySave()).rejects.toThrow('no space');
    full.mockRestore();
    // retrySave writes the latest ride: 11 s gives points at 0, 5 and 10 s. The first ride, four
    // points from 16 s, is left to its journal and no longer counts in hasUnsavedRide.
    const second = await readRideFile(await recorder().retrySave());
    expect(second.points).toHaveLength(3);
    expect(recorder().hasUnsavedRide).toBe(false);
    // The first ride is offered at the next start, whole.
    resetAllForTests();
    // The reset stands for a new run of the app, so the paths have to be set up again before the
    // journals can be looked for.
    await AppPaths.init();
    const unsaved = await BackgroundGpsService.findUnsavedRides();
    expect(unsaved.map((r) => r.points.length)).toEqual([4]);
    const first = await readRideFile(await BackgroundGpsService.recoverUnsavedRide(unsaved[0]));
    expect(first.points).toHaveLength(4);
    expect(await BackgroundGpsService.findUnsavedRides()).toEqual([]);
  });

  it('flushes the journal before it writes the ride file', async () => {
    const { platform } = env();
    await startRiding();
    await rideFor(10_000);
    // No more simulated fixes from here, so the position handed in below becomes the last point.
    platform.simulation.setPosition(null);
    await rideFor(5_000);
    // The last point comes after the last periodic flush.
    recorder()._onPosition({
      ...local(0, 300),
      altitude: null,
      speed: 16,
      heading: 0,
      accuracy: 5,
      timestamp: env().clock.now(),
    });
    const taken = recorder().points.length;
    // -1 can never equal a number of points, so the test fails if no ride file is written.
    let journalled = -1;
    const write = platform.files.writeText.bind(platform.files);
    vi.spyOn(platform.files, 'writeText').mockImplementation(async (p, t) => {
      if (p.endsWith('.json')) {
        // Reads the journal at the moment the ride file is about to be written; after stop it
        // would be gone. Were the flush to come later, the last point would be missing here and a
        // failed write would lose it.
        const [journal] = await RideJournal.list();
        journalled = (await RideJournal.read(journal))!.points.length;
      }
      return write(p, t);
    });
    await recorder().stop();
    expect(journalled).toBe(taken);
  });

  it('recovers every good line of a damaged journal and says what could not be read', async () => {
    const files = env().platform.files;
    const t0 = Date.UTC(2026, 3, 5, 9);
    const point = (i: number) =>
      JSON.stringify({
        k: 'point',
        lat: 42.5 + i / 1000,
        lon: 1.5,
        ele: 1000,
        speed: 15,
        timeMs: t0 + i * 5000,
        leanAngle: 3,
      });
    // Four lines cannot be read: the cut start, the point with text as its latitude, the bare
    // null, which is valid JSON but no record, and the cut last line.
    const journal = [
      '{"k":"start","startMs":', // the first line is damaged
      point(0),
      point(1),
      '{"k":"point","lat":"x"}',
      point(2),
      'null',
      point(3),
      '{"k":"brake","timestampMs":' +
        (t0 + 7000) +
        ',"durationMs":400,"peakDecelG":0.5,"lat":null,"lon":null}',
      '{"k":"point","lat":42.6', // cut when the app died
    ].join('\n');
    await files.writeText(`${AppPaths.tmpDir}/ride_journal_2026-04-05_09-00-00.jsonl`, journal);
    const [unsaved] = await BackgroundGpsService.findUnsavedRides();
    expect(unsaved.unreadableLines).toBe(4);
    expect(unsaved.points).toHaveLength(4);
    const ride = await readRideFile(await BackgroundGpsService.recoverUnsavedRide(unsaved));
    // With the start line lost, the first readable point supplies the start of the ride.
    expect(parseIsoMs(ride.startTime)).toBe(t0);
    expect(ride.points).toHaveLength(4);
    // A null position does not make a braking record unreadable.
    expect(ride.braking_events).toHaveLength(1);
    expect(await BackgroundGpsService.findUnsavedRides()).toEqual([]);
  });

  it('removes the temporary files of interrupted writes at start-up, and nothing else', async () => {
    const { clock, platform } = env();
    const files = platform.files;
    // The first two names end like temporary files and must go. The last has .part in the middle
    // only, so matching on the mere presence of .part would delete a file that should stay.
    const names = ['.2026-04-05.json.1a2b.part', 'trip.json.crswap', 'ride.json', 'notes.part.txt'];
    const aMinuteAgo = new Date(clock.now() - 61_000);
    for (const name of names) {
      await files.writeText(`${AppPaths.ridesDir}/${name}`, 'x');
      // The system stamps files with its own time, not the test clock's, so their age is set by
      // hand, here to 61 s.
      await utimes(`${AppPaths.ridesDir}/${name}`, aMinuteAgo, aMinuteAgo);
    }
    const now = new Date(clock.now());
    await files.writeText(`${AppPaths.ridesDir}/.now.json.9f.part`, 'x'); // a write running now
    await utimes(`${AppPaths.ridesDir}/.now.json.9f.part`, now, now);
    // The result counts the removed files. Age decides as well as name: the .part file stamped
    // with the present time stays.
    expect(await removeOrphanedWrites([AppPaths.ridesDir, AppPaths.tmpDir])).toBe(2);
    const left = (await files.list(AppPaths.ridesDir)).map((e) => e.name).sort();
    expect(left).toEqual(['.now.json.9f.part', 'notes.part.txt', 'ride.json']);
  });

  it('takes an unknown speed from the fixes, and never as a standstill', async () => {
    const { clock, platform } = env();
    platform.simulation.setPosition(null);
    await recorder().start();
    const fix = (north: number, speed: number | null) =>
      recorder()._onPosition({
        ...local(0, north),
        altitude: null,
        speed,
        heading: null,
        accuracy: 5,
        timestamp: clock.now(),
      });
    // Standing still for 3 minutes, but the provider gives no speed at first.
    fix(0, null);
    // 180 fixes a second apart go well past the 120 s limit, so the derived standstill is long
    // enough for a pause.
    for (let t = 0; t < 180; t++) {
      clock.advance(1000);
      fix(0, null); // derived from the fixes: 0 m/s
    }
    expect(recorder().isPaused).toBe(true);
    clock.advance(1000);
    fix(20, null); // 20 m in a second: moving again
    expect(recorder().isPaused).toBe(false);
    const path = await recorder().stop();
    const ride = await readRideFile(path!);
    // The first fix has no earlier one to measure from. Its speed is unknown, and the key is left
    // out rather than written as 0, which would read as standing still.
    expect(Object.keys(ride.points[0])).toEqual(['lat', 'lon', 'time', 'leanAngle']);
    expect(ride.points.at(-1)!.speed).toBeCloseTo(20, 3);
  });

  it('logs a speed spike and an elevation jump, and keeps both points', async () => {
    const { clock, platform } = env();
    platform.simulation.setPosition(null);
    await recorder().start();
    const fix = (altitude: number, speed: number) => {
      // 5 s before each fix makes it due as a point of its own.
      clock.advance(5000);
      recorder()._onPosition({
        ...local(0, 0),
        altitude,
        speed,
        heading: 0,
        accuracy: 5,
        timestamp: clock.now(),
      });
    };
    fix(1000, 20);
    // 300 km/h is about 83.3 m/s. The position does not move, so the entry in the log rests on the
    // reported speed.
    fix(1001, 300 / 3.6);
    fix(1251, 20);
    const ride = await readRideFile((await recorder().stop())!);
    // The odd values are logged but not dropped or smoothed: 1251 follows 1001 in the file.
    expect(ride.points.map((p) => p.ele)).toEqual([1000, 1001, 1251]);
    const log = await logText();
    expect(log).toContain('[Rec] ANOMALY: speed=300.0 kph (GPS spike?)');
    expect(log).toContain('[Rec] ANOMALY: elevation jump 1001→1251 m (Δ250 m)');
  });

  it('stops without points: no file, no journal, null', async () => {
    const { platform } = env();
    // Without fixes the recording starts but never gets a point, and stop then has nothing to
    // save.
    platform.simulation.setPosition(null);
    await recorder().start();
    expect(await recorder().stop()).toBeNull();
    const files = await platform.files.list(AppPaths.ridesDir);
    expect(files.filter((f) => f.name.endsWith('.json'))).toEqual([]);
    expect(await RideJournal.list()).toEqual([]);
    expect(await logText()).toContain('recording stopped: no points — file not written');
  });

  it('recovers a recording whose app was killed, up to the last flush', async () => {
    const { clock } = env();
    await startRiding();
    await rideFor(33_000);
    // Copied now, because the reset below drops the recorder that holds the points.
    const takenBefore = recorder().points.map((p) => p.timeMs);
    // The app dies here: no stop. The next run finds the journal.
    resetAllForTests();
    await AppPaths.init();
    const [unsaved] = await BackgroundGpsService.findUnsavedRides();
    expect(unsaved).toBeDefined();
    const kept = unsaved!.points.map((p) => p.timeMs);
    // What was kept must be an unbroken beginning of what was taken: the newest points may be
    // missing, but none from the middle.
    expect(kept).toEqual(takenBefore.slice(0, kept.length));
    // At 33 s the last point kept may be the one from 30 or 25 s. One from 20 s would be 13 s old
    // and too much lost.
    expect(clock.now() - kept.at(-1)!).toBeLessThanOrEqual(10_000);
    const path = await BackgroundGpsService.recoverUnsavedRide(unsaved!);
    const ride = await readRideFile(path);
    // No stop was ever recorded, so the last point kept gives the end of the ride.
    expect(parseIsoMs(ride.endTime)).toBe(kept.at(-1));
    expect(ride.points).toHaveLength(kept.length);
    expect(await RideJournal.list()).toEqual([]);
    expect(await BackgroundGpsService.findUnsavedRides()).toEqual([]);
  });
});
