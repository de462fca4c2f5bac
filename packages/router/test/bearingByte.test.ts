/*
 * Checks `bearingBytes` against the exact bearing formula rounded to a byte, on many generated
 * segments and a few special positions. Both directions of a segment are packed into one number,
 * so one comparison covers the way there and back.
 */
import { describe, expect, it } from 'vitest';
import { bearingBytes, toByte } from '../src/engine/bearingByte';
import { bearing } from '../src/geo';

const SCALE = 1e7;
const fixed = (deg: number) => Math.round(deg * SCALE) / SCALE;
let seed = 3;
/**
 * The fixed seed makes a mismatch repeatable. The state runs on from one case to the next, so the
 * second case run alone sees other segments.
 */
const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;

/** A segment from a point along a bearing, both ends on the tiles' 1e-7 degree grid. */
function segment(lat: number, lon: number, deg: number, metres: number) {
  const d = metres / 111195;
  const a = (deg * Math.PI) / 180;
  return [
    fixed(lat),
    fixed(lon),
    fixed(lat + d * Math.cos(a)),
    fixed(lon + (d * Math.sin(a)) / Math.cos((lat * Math.PI) / 180)),
  ] as const;
}

/** Both bytes of a segment as the exact formula rounds them: there, plus 256 × back. */
const exact = (a: number, b: number, c: number, d: number) =>
  toByte(bearing(a, b, c, d)) + 256 * toByte(bearing(c, d, a, b));

describe('bearingBytes', () => {
  it.each([
    ['random segments, 0.1 m to 50 km, up to 89°', 0],
    ['segments laid along the rounding boundaries', 0.5],
  ])('equals the exact bearings rounded, both ways: %s', (_label, boundary) => {
    const mismatches: number[][] = [];
    for (let i = 0; i < 200_000; i++) {
      const lat = (random() * 2 - 1) * 89;
      const lon = random() * 360 - 180;
      const metres = 0.1 * 10 ** (random() * 5.7);
      // One byte step is 360 / 256 = 1.40625°. Half steps, such as 10.5 × 1.40625 ≈ 14.77°, are
      // where rounding flips, so a small error in the bearing would show there.
      const deg = boundary ? (Math.floor(random() * 256) + boundary) * (360 / 256) : random() * 360;
      const s = segment(lat, lon, deg, metres);
      if (bearingBytes(...s) !== exact(...s)) mismatches.push([...s]);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['a point to itself', [42.5, 1.5, 42.5, 1.5]],
    ['across the antimeridian', [10, 179.9999, 10.0001, -179.9999]],
    ['at the pole', [89.99999, 10, 89.99998, 10.5]],
    ['one grid step', [45, 6, 45.0000001, 6]],
  ])('equals it for %s', (_label, s) => {
    const [a, b, c, d] = s;
    expect(bearingBytes(a, b, c, d)).toBe(exact(a, b, c, d));
  });
});
