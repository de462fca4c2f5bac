/*
 * Feeds a movement detector one simulated GPS fix per second and checks when it reports riding.
 * Tracks give distance north and speed as functions of time, and the ride helper adds repeatable
 * noise and optional spikes before passing each fix on. The helper returns the detector along with
 * the moving seconds, so a second call can continue the same ride from a later second.
 */
import { describe, expect, it } from 'vitest';
import { MovementDetector, STANDING_AFTER_MS } from '../../src/group_ride/movement';
import type { Position } from '../../src/platform/location';

const START = { lat: 42.5078, lon: 1.5211 };
/**
 * Turns metres into degrees of latitude. A degree of longitude is shorter at this latitude, about
 * 82 km, which is the divisor used for the sideways noise.
 */
const M_PER_DEG_LAT = 111_195;

/** A seeded generator, so the noise is the same on every run. */
function noise(seed: number): () => number {
  // The state stays below 2**31, so results lie from -0.5 up to but not including 0.5. Products
  // beyond 2**53 lose low bits, but in the same way on each run.
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31 - 0.5;
  };
}

interface Track {
  /** Metres north of the start at second t. */
  northM(t: number): number;
  speed(t: number): number | null;
  /** Seconds at which one fix lands far off. */
  spikes?: number[];
  accuracy?: number;
}

/** Feeds one fix a second for `seconds`; returns the seconds at which it read moving. */
function ride(track: Track, seconds: number, detector = new MovementDetector(), from = 0) {
  const jitter = noise(7);
  const moving: number[] = [];
  for (let t = from; t < from + seconds; t++) {
    const spike = track.spikes?.includes(t) ? 400 : 0;
    // Noise of up to half of 24 gives the 12 m of wander either way; a spike shifts this one fix
    // by 400 m.
    const north = track.northM(t) + jitter() * 24 + spike;
    const fix: Position = {
      lat: START.lat + north / M_PER_DEG_LAT,
      lon: START.lon + (jitter() * 24) / 82_000,
      altitude: null,
      heading: null,
      speed: track.speed(t),
      accuracy: track.accuracy ?? 12,
      timestamp: t * 1000,
    };
    detector.feed(fix, t * 1000);
    if (detector.isMoving(t * 1000)) moving.push(t);
  }
  return { moving, detector };
}

describe('MovementDetector', () => {
  // In the last case the position covers 10 m each second, but with an accuracy of 80 m and no
  // speed that must not count as riding.
  it.each<[string, Track]>([
    ['GPS wander of ±12 m', { northM: () => 0, speed: () => 0 }],
    ['speed noise up to 1.2 m/s', { northM: () => 0, speed: (t) => Math.abs(Math.sin(t)) * 1.2 }],
    ['a 400 m spike', { northM: () => 0, speed: () => 0, spikes: [30] }],
    ['one speed reading of 5 m/s', { northM: () => 0, speed: (t) => (t === 40 ? 5 : 0) }],
    ['imprecise fixes far apart', { northM: (t) => t * 10, speed: () => null, accuracy: 80 }],
  ])('a rider standing still with %s stays standing', (_, track) => {
    expect(ride(track, 600).moving).toEqual([]);
  });

  it.each<[string, Track]>([
    ['from its speed', { northM: (t) => t * 8, speed: () => 8 }],
    [
      'from the distance covered when the speed is unknown',
      { northM: (t) => t * 8, speed: () => null },
    ],
  ])('tells riding at 30 km/h %s within a few seconds', (_, track) => {
    // If the detector never read moving, the first entry would be undefined and the comparison
    // would fail as well.
    expect(ride(track, 60).moving[0]).toBeLessThanOrEqual(10);
  });

  it('keeps riding through a stop at the lights, and stands after two minutes still', () => {
    const riding = ride({ northM: (t) => t * 8, speed: () => 8 }, 60);
    const stoppedAt = 60;
    // Goes on with the same detector from second 60, at the 480 m already covered, so neither time
    // nor place jumps.
    const { moving } = ride(
      { northM: () => stoppedAt * 8, speed: () => 0 },
      300,
      riding.detector,
      stoppedAt,
    );
    // Movement may end up to two seconds early, because the last fixes that count as riding can
    // lie just before the stop. With two minutes, that means second 178 or 179.
    expect(moving.at(-1)).toBeGreaterThanOrEqual(stoppedAt + STANDING_AFTER_MS / 1000 - 2);
    expect(moving.at(-1)).toBeLessThan(stoppedAt + STANDING_AFTER_MS / 1000);
  });
});
