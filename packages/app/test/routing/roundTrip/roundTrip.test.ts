/*
 * Checks the waypoint geometry and the sheet's state without real routing. Generated waypoints are
 * measured with a bearing formula written here, so an error in the service's own projection shows
 * up. The sheet tests replace the location calls or the engine's route handler on the environment,
 * which is set up afresh before each test.
 */
import { describe, expect, it } from 'vitest';
import { haversineM, type GeoPoint } from '../../../src/base/geo';
import {
  RADIUS_PER_KM,
  RoundTripService,
  seededRandom,
} from '../../../src/routing/roundTrip/roundTripService';
import { roundTripDuration } from '../../../src/routing/roundTrip/roundTripState';
import { routeAnswer } from '../routeAnswer';
import { useScriptedEngine } from '../scriptedEngine';
import { roundTripSheet as sheet } from './roundTripSheetFixture';

const env = useScriptedEngine();
const ALV: GeoPoint = { lat: 42.5078, lon: 1.5211 };

/** Initial bearing from a to b in degrees, in [0, 360). */
function bearing(a: GeoPoint, b: GeoPoint): number {
  const r = Math.PI / 180;
  // y is the eastward part and x the northward part, so atan2(y, x) counts clockwise from north.
  const y = Math.sin((b.lon - a.lon) * r) * Math.cos(b.lat * r);
  const x =
    Math.cos(a.lat * r) * Math.sin(b.lat * r) -
    Math.sin(a.lat * r) * Math.cos(b.lat * r) * Math.cos((b.lon - a.lon) * r);
  // Folds negative angles: due west comes out of atan2 as −90°, adding 360 gives 270, and the last
  // modulo leaves it there.
  return (((Math.atan2(y, x) / r) % 360) + 360) % 360;
}
/** An angle difference in (−180, 180]. */
const signed = (deg: number) => (((deg % 360) + 540) % 360) - 180;

describe('round trip waypoints', () => {
  it.each([
    ['north', 0],
    ['east', 90],
    ['southWest', 225],
  ] as const)(
    '%s: three points on the radius, each within ±20° of b, b+120, b+240',
    (direction, b) => {
      const points = RoundTripService.generate(direction, ALV, 0, 80);
      expect(points).toHaveLength(3);
      points.forEach((p, i) => {
        expect(haversineM(ALV, p) / 1000).toBeCloseTo(80 / 7.644, 6);
        // The signed difference keeps the check right across north: a bearing of 350° against 0°
        // counts as −10, not 350.
        expect(Math.abs(signed(bearing(ALV, p) - (b + 120 * i)))).toBeLessThanOrEqual(20);
      });
    },
  );

  it('is the same for the same seed and differs for another; random draws its bearing first', () => {
    const a = RoundTripService.generate('random', ALV, 7, 50);
    expect(RoundTripService.generate('random', ALV, 7, 50)).toEqual(a);
    expect(RoundTripService.generate('random', ALV, 8, 50)).not.toEqual(a);
    // Replays the service's draws in their order: first the base bearing, then the first
    // waypoint's jitter in [−20, 20). An extra or reordered draw in generate would break this.
    const random = seededRandom(7);
    const base = random() * 360;
    const jitter = 40 * random() - 20;
    expect(signed(bearing(ALV, a[0]) - base - jitter)).toBeCloseTo(0, 6);
    expect(seededRandom(3)()).toBeGreaterThanOrEqual(0);
    // seededRandom(1) is called once, so this checks 1000 draws of a single sequence.
    expect(Array.from({ length: 1000 }, seededRandom(1)).every((u) => u >= 0 && u < 1)).toBe(true);
  });

  it('wraps waypoints across the date line into [−180, 180)', () => {
    // 100 km gives a radius of about 13 km, some 0.12° of longitude at this latitude, while the
    // date line is only 0.05° away.
    const points = RoundTripService.generate('east', { lat: -17, lon: 179.95 }, 0, 100);
    for (const p of points) expect(p.lon >= -180 && p.lon < 180).toBe(true);
    expect(points.some((p) => p.lon < 0)).toBe(true);
    expect(RADIUS_PER_KM).toBeCloseTo(1 / 7.644, 12);
  });

  it('projects a point 111.19 km north as one degree of latitude', () => {
    const p = RoundTripService._project({ lat: 0, lon: 10 }, (6371 * Math.PI) / 180, 0);
    expect(p.lat).toBeCloseTo(1, 9);
    expect(p.lon).toBeCloseTo(10, 9);
  });
});

describe('round trip sheet', () => {
  it('takes the origin from the GPS, else the last fix, else says so', async () => {
    const { platform } = env();
    platform.simulation.setPosition(ALV);
    const a = sheet().state;
    await a._acquireOrigin();
    expect(a.origin).toEqual({ lat: ALV.lat, lon: ALV.lon });
    expect(a.originText).toBe('Start: 42.5078, 1.5211');

    // Both sources have to fail: with a last known fix left, the sheet would still get an origin.
    platform.location.current = async () => {
      throw new Error('timeout');
    };
    platform.location.lastKnown = async () => null;
    const b = sheet().state;
    await b._acquireOrigin();
    expect([b.origin, b.error, b.canGenerate]).toEqual([
      null,
      'No GPS fix — enable location and try again.',
      false,
    ]);
  });

  it('drops a loop that arrives after a parameter changed, and steps the distance by 5 km', async () => {
    const { state, results } = sheet();
    state.origin = ALV;
    let answer!: (text: string) => void;
    // Resolves once the engine has been asked, so the distance changes while the request is really
    // under way and `answer` is already set.
    const asked = new Promise<void>((routing) => {
      env().engine.handlers.route = () =>
        new Promise((resolve) => {
          answer = resolve;
          routing();
        });
    });
    const generating = state._generate();
    await asked;
    state.setDistance(123);
    expect(state.distance).toBe(125);
    answer(routeAnswer([ALV, ALV], 80));
    await generating;
    // The late loop is dropped without a call to onResult, yet calculating still goes back to
    // false.
    expect([state.result, state.calculating, results]).toEqual([null, false, []]);
    // Rounding to 5 km steps alone would give 5; the 10 comes from the lower limit.
    state.setDistance(3);
    expect(state.distance).toBe(10);
  });

  // Seconds are rounded to whole minutes, and 60 of them carry into the hour: 3599 s is 59.98
  // minutes, so it reads '1h 0m' and not '60m'.
  it.each([
    [59 * 60, '59m'],
    [3599, '1h 0m'],
    [3600 + 29, '1h 0m'],
    [2 * 3600 + 5 * 60, '2h 5m'],
  ])('shows %d s as %s', (s, text) => expect(roundTripDuration(s)).toBe(text));
});
