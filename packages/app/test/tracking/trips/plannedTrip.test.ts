/*
 * Covers planned trips from their JSON form to the service that keeps them as files. The first
 * part fixes the exact text written, what a reader tolerates and what it refuses. The second moves
 * the process through time zones where a day has no midnight. The last saves, lists and deletes
 * through the service, which names each file after the trip's id. The tests share one builder of a
 * valid trip and override just the fields under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { PlannedTrip, localIsoText, parseIsoDate } from '../../../src/tracking/trips/plannedTrip';
import { PlannedTripService } from '../../../src/tracking/trips/plannedTripService';
import { dayKey } from '../../../src/tracking/calendar/calendarDays';
import { useTestPlatform } from '../../support/testPlatform';

/**
 * Called at the top level, so the platform set-up serves each describe block below.
 */
const env = useTestPlatform({ paths: true });

const trip = (over: Partial<ConstructorParameters<typeof PlannedTrip>[0]> = {}) =>
  new PlannedTrip({
    id: '1766224800000',
    name: 'Andorra la Vella → Encamp',
    tripDate: new Date(2025, 2, 15),
    createdAt: new Date(2025, 2, 1, 9, 30, 5, 42),
    originLat: 42.5078,
    originLng: 1.5211,
    originLabel: 'Andorra la Vella',
    destLat: 42.5346,
    destLng: 1.5811,
    destLabel: 'Encamp',
    distanceKm: 7.8,
    polyline: [
      [42.5078, 1.5211],
      [42.5346, 1.5811],
    ],
    ...over,
  });

/** The object without the members set to undefined, as a file that lacks them. */
const without = (json: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(json).filter(([, v]) => v !== undefined));

describe('PlannedTrip JSON', () => {
  // The times carry no zone letter. Dates are built from local parts and written as local parts,
  // so the expected text holds in any zone.
  it('writes the file form: keys in order, local times, compact', () => {
    expect(trip().encode()).toBe(
      '{"id":"1766224800000","name":"Andorra la Vella → Encamp","tripDate":"2025-03-15T00:00:00.000",' +
        '"createdAt":"2025-03-01T09:30:05.042","originLat":42.5078,"originLng":1.5211,' +
        '"originLabel":"Andorra la Vella","destLat":42.5346,"destLng":1.5811,"destLabel":"Encamp",' +
        '"distanceKm":7.8,"polyline":[[42.5078,1.5211],[42.5346,1.5811]]}',
    );
    expect(PlannedTrip.fromJson(JSON.parse(trip().encode()))).toEqual(trip());
  });

  const good = trip().toJson();
  // A zone letter fixes the instant, so that case compares in UTC. A bare date must mean local
  // midnight, although JavaScript's own Date parsing takes it as UTC and would give the day before
  // west of Greenwich.
  it.each([
    [
      'no labels',
      { originLabel: undefined, destLabel: undefined },
      (t: PlannedTrip) => t.destLabel,
      '',
    ],
    [
      'a zone letter',
      { tripDate: '2025-03-14T23:00:00Z' },
      (t: PlannedTrip) => t.tripDate.toISOString(),
      '2025-03-14T23:00:00.000Z',
    ],
    [
      'a date only',
      { tripDate: '2025-03-15' },
      (t: PlannedTrip) => localIsoText(t.tripDate),
      '2025-03-15T00:00:00.000',
    ],
  ])('reads a file with %s', (_, change, read, expected) => {
    expect(read(PlannedTrip.fromJson(without({ ...good, ...change })))).toBe(expected);
  });

  // Each pattern checks that the message names the cause. Dates out of range are refused, not
  // rolled over as Date does with number parts, where 30 February 2025 becomes 2 March.
  it.each([
    ['no polyline', { polyline: undefined }, /polyline/],
    ['a polyline entry of three numbers', { polyline: [[1, 2, 3]] }, /pair/],
    ['a polyline entry with a string', { polyline: [[1, '2']] }, /pair/],
    ['a number as text', { distanceKm: '7.8' }, /distanceKm/],
    ['a missing id', { id: undefined }, /id/],
    ['February 30th', { tripDate: '2025-02-30T00:00:00.000' }, /No such date/],
    ['hour 24', { tripDate: '2025-03-15T24:00:00.000' }, /No such date/],
    ['second 60', { createdAt: '2025-03-15T10:00:60.000' }, /No such date/],
    ['an unparsable date', { tripDate: 'next Tuesday' }, /ISO 8601/],
  ])('refuses a file with %s', (_, change, error) => {
    expect(() => PlannedTrip.fromJson(without({ ...good, ...change }))).toThrow(error);
  });

  it('keeps microseconds to the millisecond and refuses an invalid date on writing', () => {
    expect(localIsoText(parseIsoDate('2025-03-15T10:20:30.123456'))).toBe(
      '2025-03-15T10:20:30.123',
    );
    // The failure comes when the trip is encoded, so no text with a broken date is produced.
    expect(() => trip({ tripDate: new Date(NaN) }).encode()).toThrow('Invalid Date');
  });
});

describe('a trip on a day whose local midnight a daylight-saving change skips', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // In these zones the clocks jump from 00:00 to 01:00 on the given day. A reading of 00:00 that
  // falls back to 23:00 would put the trip on the day before.
  it.each([
    ['Atlantic/Azores', '2027-03-28'],
    ['America/Santiago', '2027-09-05'],
    ['Africa/Cairo', '2027-04-30'],
    ['America/Havana', '2027-03-14'],
  ])('keeps its day in %s on %s, in the file and in the calendar', async (tz, day) => {
    // Must come before the case builds any Date, since local parts are worked out in the zone in
    // force.
    process.env.TZ = tz;
    const service = PlannedTripService.instance;
    // Saved at noon, an hour that exists, because no Date can hold the skipped midnight; the file
    // text is then changed to say 00:00. createdAt lies on another day, so the replacement touches
    // tripDate alone.
    await service.save(trip({ tripDate: new Date(`${day}T12:00:00`) }));
    const path = `${AppPaths.plannedTripsDir}/1766224800000.json`;
    const text = await env().platform.files.readText(path);
    await env().platform.files.writeText(path, text.replace(`${day}T12:00`, `${day}T00:00`));
    const [kept] = await service.loadAll();
    // The exact hour is left open; only the calendar day has to hold.
    expect(dayKey(kept.tripDate)).toBe(day);
  });
});

describe('PlannedTripService', () => {
  const service = () => PlannedTripService.instance;

  it('saves, replaces by id, lists by date then saving time then id, and deletes', async () => {
    const day = new Date(2025, 5, 1);
    await service().save(trip({ id: '30', tripDate: day, createdAt: new Date(2025, 0, 2) }));
    await service().save(trip({ id: '20', tripDate: day, createdAt: new Date(2025, 0, 1) }));
    await service().save(trip({ id: '100', tripDate: day, createdAt: new Date(2025, 0, 1) }));
    await service().save(trip({ id: '5', tripDate: new Date(2025, 4, 1), name: 'first' }));
    await service().save(trip({ id: '5', tripDate: new Date(2025, 4, 1), name: 'replaced' }));
    const all = await service().loadAll();
    // Trip 5 is in May and comes first. Trips 20 and 100 were created on the same day and are
    // ordered by number, as text order would put 100 before 20. Trip 30 was created a day later.
    expect(all.map((t) => t.id)).toEqual(['5', '20', '100', '30']);
    expect(all[0].name).toBe('replaced');
    await service().delete('20');
    // Deleting an id that is already gone does nothing and does not reject.
    await service().delete('20');
    expect((await service().loadAll()).map((t) => t.id)).toEqual(['5', '100', '30']);
  });

  it('skips files that do not read, with a console line, and takes the id from the file name', async () => {
    const { files } = env().platform;
    const dir = AppPaths.plannedTripsDir;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The id inside the file disagrees with its name on purpose: the name must win, or the delete
    // further down would look for 999.json.
    await files.writeText(`${dir}/7.json`, JSON.stringify({ ...trip().toJson(), id: '999' }));
    await files.writeText(
      `${dir}/8.json`,
      JSON.stringify({ ...trip().toJson(), polyline: undefined }),
    );
    // The content is valid; the name is what makes it unreadable as a trip. The .txt file is
    // passed over without a console line.
    await files.writeText(`${dir}/notes.json`, trip().encode());
    await files.writeText(`${dir}/9.txt`, trip().encode());
    const all = await service().loadAll();
    expect(all.map((t) => t.id)).toEqual(['7']);
    // Both patterns accept either file because the directory order is not fixed; the array length
    // fixes the count at two.
    expect(log.mock.calls.map(([line]) => String(line).replace(dir, '<dir>'))).toEqual([
      expect.stringMatching(/^\[PlannedTripService\] parse error <dir>\/(8|notes)\.json: /),
      expect.stringMatching(/^\[PlannedTripService\] parse error <dir>\/(8|notes)\.json: /),
    ]);
    await service().delete(all[0].id);
    expect(await files.exists(`${dir}/7.json`)).toBe(false);
    log.mockRestore();
  });

  it('refuses at save a trip that would not read back, or an id that is no file name', async () => {
    // JSON has no NaN and would store null, which the reader refuses, so the save has to fail
    // first.
    await expect(service().save(trip({ originLat: NaN }))).rejects.toThrow(/originLat/);
    await expect(service().save(trip({ id: '../x' }))).rejects.toThrow(/digits/);
    // Neither refused save left a trip behind.
    expect(await service().loadAll()).toEqual([]);
  });

  it('lists nothing when the directory is missing', async () => {
    // Removes the directory itself, so listing has to cope with its absence and not just with an
    // empty one.
    await env().platform.files.delete(AppPaths.plannedTripsDir);
    expect(await service().loadAll()).toEqual([]);
  });
});
