/*
 * Runs the ride calendar over real files in a temporary directory, along with the month grid,
 * round-trip geometry and ride statistics it relies on. Calendar tests move the manual clock to a
 * chosen date, write rides and trips, then load a RideCalendarState and look at what it selected.
 * The clock has to be set before load, because load picks today as the selected day. The local
 * time zone matters as well, since rides are grouped by local date. The trip and rideText builders
 * supply the input, so the expected figures below follow from their numbers.
 */
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { monthGrid } from '../../../src/tracking/calendar/calendarDays';
import { PlannedTrip } from '../../../src/tracking/trips/plannedTrip';
import { PlannedTripService } from '../../../src/tracking/trips/plannedTripService';
import {
  RideCalendarState,
  navigateResult,
} from '../../../src/tracking/calendar/rideCalendarState';
import { encodeRideFile, type RidePoint } from '../../../src/tracking/recording/rideFile';
import { RideStats } from '../../../src/tracking/stats/rideStats';
import { _fmtBreak, _fmtDuration } from '../../../src/tracking/stats/rideStatsScreen';
import { TrackIndex } from '../../../src/tracking/library/trackIndex';
import { isRoundTrip, pointsAlong } from '../../../src/tracking/trips/tripNavigation';
import { useTestPlatform } from '../../support/testPlatform';

const MIN = 60_000;

/**
 * With the default destination, the end lies 0.0078° of latitude, roughly 870 m, from the origin,
 * so the trip is not a loop. Passing the origin's own coordinates as dest makes it one.
 */
export function trip(
  id: string,
  tripDate: Date,
  createdAt: Date,
  dest = [42.5, 1.52],
): PlannedTrip {
  return new PlannedTrip({
    id,
    name: `Trip ${id}`,
    tripDate,
    createdAt,
    originLat: 42.5078,
    originLng: 1.5211,
    originLabel: '',
    destLat: dest[0],
    destLng: dest[1],
    destLabel: '',
    distanceKm: 12.34,
    polyline: [
      [42.5078, 1.5211],
      [dest[0], dest[1]],
    ],
  });
}

/** A ride file: points every minute from `startMs`, riding at `speed` m/s. */
export function rideText(name: string, startMs: number, minutes: number, speed = 10): string {
  // Both ends are included, so 20 minutes give 21 points. Each step is 0.005° north, about 556 m.
  // Only the second point has double speed, which puts the top speed at 20 m/s, or 72 km/h, with
  // the default.
  const points: RidePoint[] = Array.from({ length: minutes + 1 }, (_, i) => ({
    lat: 42.5 + i * 0.005,
    lon: 1.52,
    ele: 1000 + (i % 2) * 10,
    speed: i === 1 ? speed * 2 : speed,
    timeMs: startMs + i * MIN,
    leanAngle: 0,
  }));
  return encodeRideFile({
    name,
    startMs,
    endMs: startMs + minutes * MIN,
    breaks: [],
    points,
    brakingEvents: [],
  });
}

describe('RideCalendarState', () => {
  const env = useTestPlatform({ paths: true });
  const zone = process.env.TZ;
  beforeEach(() => {
    // UTC+2 all year, so the day boundary is not where UTC has it.
    process.env.TZ = 'Africa/Cairo';
  });
  afterEach(async () => {
    process.env.TZ = zone;
    // Waits for the index to finish saving, so that no write from this test runs on into the next
    // one.
    await TrackIndex.instance.saved();
  });

  const writeRide = (file: string, text: string) =>
    env().platform.files.writeText(`${AppPaths.ridesDir}/${file}`, text);

  it('groups rides by their local day, trips by date then saving time, and selects today', async () => {
    const clock = env().clock;
    const now = new Date(2026, 2, 10, 12, 0);
    // The manual clock moves by an amount, not to a date, so the distance to noon on 10 March is
    // worked out from where it stands.
    clock.advance(now.getTime() - clock.now());
    // 00:30 local on 10 March is still 9 March in UTC.
    const nightStart = new Date(2026, 2, 10, 0, 30).getTime();
    // Checks that the zone setting took effect; without the two-hour shift the day grouping below
    // would prove nothing.
    expect(new Date(nightStart).toISOString()).toBe('2026-03-09T22:30:00.000Z');
    await writeRide('night.json', rideText('Night ride', nightStart, 30));
    // Two hours before 00:30 is 22:30 on 9 March, so this ride belongs to the day before.
    await writeRide('earlier.json', rideText('Earlier ride', nightStart - 2 * 60 * MIN, 10));
    // Unreadable JSON must not stop the load, and the file turns up on neither of the days checked
    // below.
    await writeRide('broken.json', '{"startTime":');
    // This one starts three hours before the night ride, at 21:30 on 9 March, and has neither an
    // end time nor points.
    await writeRide(
      'noend.json',
      `{"name":"No end","startTime":"${new Date(nightStart - 3 * 60 * MIN).toISOString()}","points":[]}`,
    );
    const gpxPath = `${AppPaths.ridesDir}/import.gpx`;
    await env().platform.files.writeText(
      gpxPath,
      '<gpx><trk><name>Imported</name><trkseg><trkpt lat="42.5" lon="1.5"/><trkpt lat="42.51" lon="1.5"/></trkseg></trk></gpx>',
    );
    // An imported track is dated by its file: imported at 09:00 today.
    const imported = new Date(2026, 2, 10, 9, 0);
    await utimes(gpxPath, imported, imported);
    const day = new Date(2026, 2, 10);
    const trips = PlannedTripService.instance;
    // Trips 3 and 1 share a saving time and 2 is an hour older. The expected order 2, 1, 3
    // therefore needs the id to settle the tie, as 3 is saved before 1.
    await trips.save(trip('3', day, new Date(2026, 2, 1, 9, 0)));
    await trips.save(trip('2', day, new Date(2026, 2, 1, 8, 0)));
    await trips.save(trip('1', day, new Date(2026, 2, 1, 9, 0)));

    const state = new RideCalendarState();
    await state.load();
    expect(state.selectedDay).toBe('2026-03-10');
    expect(state.selectedTrips.map((t) => t.id)).toEqual(['2', '1', '3']);
    // Rides of a day run from newest to oldest: 09:00 for the import, then 00:30.
    expect(state.selectedRides.map((r) => r.name)).toEqual(['Imported', 'Night ride']);
    expect(state.hasRides(new Date(2026, 2, 9))).toBe(true); // the earlier ride: 22:30 local
    expect(state.hasRides(new Date(2026, 2, 11))).toBe(false);
    const [gpx, night] = state.selectedRides;
    // The doubled second point gives 20 m/s × 3.6 = 72 km/h.
    expect(night.figures).toMatchObject({ durationMs: 30 * MIN, maxSpeedKmh: 72 });
    expect(night.figures!.distanceKm).toBeCloseTo(night.distanceKm, 9);
    // A GPX track has a distance but no time-based figures.
    expect(gpx.figures).toEqual({
      distanceKm: gpx.distanceKm,
      durationMs: null,
      maxSpeedKmh: null,
    });
    // The two track points are 0.01° of latitude apart, about 1.11 km.
    expect(gpx.distanceKm).toBeGreaterThan(1);
    // A ride without an end is listed, with no figures.
    state.selectDay(new Date(2026, 2, 9));
    // Newest first again: 22:30 comes before 21:30.
    expect(state.selectedRides.map((r) => [r.name, r.figures])).toEqual([
      ['Earlier ride', expect.objectContaining({ durationMs: 10 * MIN })],
      ['No end', null],
    ]);
  });

  it('reads a ride when an action needs it, and reloads without it when it has gone', async () => {
    const clock = env().clock;
    clock.advance(new Date(2026, 2, 10, 12, 0).getTime() - clock.now());
    const start = new Date(2026, 2, 10, 8, 0).getTime();
    await writeRide('a.json', rideText('Kept', start, 20));
    await writeRide('b.json', rideText('Gone', start + 60 * MIN, 20));
    const state = new RideCalendarState();
    await state.load();
    // The ride called Gone starts at 09:00, an hour after Kept, so it comes first in the list.
    const [gone, kept] = state.selectedRides;
    expect((await state.trackOf(kept))?.points).toHaveLength(21);

    // The file disappears behind the state's back, while the ride is still in its loaded list.
    await env().platform.files.delete(gone.path);
    expect(await state.trackOf(gone)).toBeNull();
    // The null result comes back without the list having to be up to date yet, so the reload is
    // polled for.
    await vi.waitFor(() => expect(state.selectedRides.map((r) => r.name)).toEqual(['Kept']));
    state.dispose();
  });

  it('shows what is left of the chosen day after a delete and keeps the month range', async () => {
    const clock = env().clock;
    clock.advance(new Date(2026, 5, 1, 12, 0).getTime() - clock.now());
    const other = new Date(2026, 5, 20);
    await PlannedTripService.instance.save(trip('7', other, new Date(2026, 4, 1)));
    const state = new RideCalendarState();
    await state.load();
    // The only trip is on 20 June and the clock says 1 June, so load leaves the selection empty
    // instead of jumping to the nearest day.
    expect(state.selectedDay).toBeNull(); // nothing today
    state.selectDay(other);
    expect(state.selectedTrips).toHaveLength(1);
    expect(navigateResult(state.selectedTrips[0])).toBe('navigate:42.5,1.52');
    await state.deleteTrip(state.selectedTrips[0]);
    // The day stays chosen although its last trip has gone. With no rides on disk either, the
    // whole calendar now counts as empty.
    expect(state.selectedDay).toBe('2026-06-20');
    expect(state.selectedTrips).toEqual([]);
    expect(state.isEmpty).toBe(true);
    // Deleting a trip whose file is gone already succeeds.
    await state.deleteTrip(trip('7', other, other));

    // Months count from 0, so twelve steps from June 2026 reach June 2027, written as month 5.
    state.changeMonth(12);
    expect(state.focusedMonth).toEqual({ year: 2027, month: 5 });
    state.changeMonth(1); // beyond a year and a day ahead
    expect(state.focusedMonth).toEqual({ year: 2027, month: 5 });
    // Going back 7 × 12 + 5 = 89 months from June 2027 lands on January 2020, the first month the
    // calendar can show.
    state.changeMonth(-(7 * 12 + 5));
    expect(state.focusedMonth).toEqual({ year: 2020, month: 0 });
    expect(state.canGoBack).toBe(false);
  });

  it('lays a month out in weeks from Monday', () => {
    const march = monthGrid({ year: 2026, month: 2 }); // 1 March 2026 is a Sunday
    // Days before the first are null: with weeks starting on Monday, a month that begins on a
    // Sunday has six of them.
    expect(march.slice(0, 7).map((d) => d?.getDate() ?? null)).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      1,
    ]);
    // Six blanks and 31 days make 37 cells, so the last week has to be filled up as well.
    expect(march.length % 7).toBe(0);
    expect(march.filter(Boolean)).toHaveLength(31);
  });
});

describe('round trips', () => {
  it('tells loops from trips and spreads points evenly along the stored line', () => {
    const day = new Date(2026, 0, 1);
    expect(isRoundTrip(trip('1', day, day, [42.5078, 1.5211]))).toBe(true);
    expect(isRoundTrip(trip('2', day, day, [42.5, 1.52]))).toBe(false);
    // Pairs are latitude then longitude. The line is 4° long with two vertices almost on top of
    // each other near 1°, so choosing points by vertex number would bunch them up. Three points
    // spaced by length fall at the quarters: 1°, 2° and 3°.
    const line: [number, number][] = [
      [0, 0],
      [0, 1],
      [0, 1.000001],
      [0, 4],
    ];
    const points = pointsAlong(line, 3);
    expect(points.map((p) => p.lon)).toEqual([
      expect.closeTo(1, 5),
      expect.closeTo(2, 5),
      expect.closeTo(3, 5),
    ]);
    // A single point has no length to spread anything along, so the result is empty.
    expect(pointsAlong([[1, 1]], 3)).toEqual([]);
  });
});

describe('RideStats', () => {
  // From an hour up, the duration drops its seconds while the break keeps them: 65 minutes 30
  // seconds reads as 1h 05m and 1:05:30.
  it.each([
    [45_000, '45s', '00:45'],
    [12 * MIN + 7000, '12m 07s', '12:07'],
    [30 * MIN, '30m 00s', '30:00'],
    [65 * MIN + 30_000, '1h 05m', '1:05:30'],
  ])('shows %d ms as %s (break %s)', (ms, duration, pause) => {
    expect([_fmtDuration(ms), _fmtBreak(ms)]).toEqual([duration, pause]);
  });

  it('reads a ride file: total time, the average over the moving time, the top speed', () => {
    const start = Date.UTC(2026, 0, 1, 10);
    const stats = RideStats.fromJsonText(rideText('R', start, 30), '/r/x.json')!;
    expect(stats.name).toBe('R');
    expect(stats.durationMs).toBe(30 * MIN);
    // The ride has no breaks, so its moving time is the full half hour. About 16.7 km in that time
    // gives some 33 km/h, not the 36 km/h of the recorded speeds, which shows that the average
    // comes from distance and time.
    expect(stats.avgSpeedKmh).toBeCloseTo(stats.distanceKm / 0.5, 9);
    expect(stats.maxSpeedKmh).toBe(72);
    // A 10 m sawtooth from point to point is altitude noise: at most one swing of it counts.
    expect(stats.elevationGainM ?? 0).toBeLessThanOrEqual(10);
    // A start without an end, JSON of the wrong shape and cut-off JSON all give null instead of
    // throwing.
    for (const broken of ['{"startTime":"2026-01-01T10:00:00.000Z"}', '[]', '{']) {
      expect(RideStats.fromJsonText(broken, '/r/y.json')).toBeNull();
    }
  });
});
