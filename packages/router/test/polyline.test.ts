/*
 * Checks the conversion between coordinates and encoded shape text in both directions: round trips
 * over pairs of points with differing signs, then decoding of a known shape and of an empty one.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from '../src/index';

describe('polyline (precision 6)', () => {
  it.each([
    ['northern and eastern', [42.507, 1.521], [42.464, 1.491]],
    ['negative latitudes and longitudes', [-33.868819, -151.209295], [-34.000001, -150.999999]],
    ['crossing zero', [0.000001, -0.000001], [-0.5, 0.5]],
  ])('round-trips %s coordinates at 1e-6 degrees', (_label, a, b) => {
    // The cases list [lat, lon] points, while the encoder takes all latitudes first and then all
    // longitudes.
    const shape = encodePolyline([a[0], b[0]], [a[1], b[1]]);
    const points = decodePolyline(shape);
    expect(points).toHaveLength(2);
    // Six digits allow a difference below 0.0000005, so being off by a single 1e-6 step already
    // fails.
    expect(points[0].lat).toBeCloseTo(a[0], 6);
    expect(points[0].lon).toBeCloseTo(a[1], 6);
    expect(points[1].lat).toBeCloseTo(b[0], 6);
    expect(points[1].lon).toBeCloseTo(b[1], 6);
  });

  it('decodes the start of a real engine shape', () => {
    // First point of the sample answer on the Andorra data: its summary's max_lat and max_lon.
    const points = decodePolyline('gkmapAity{A');
    expect(points).toEqual([{ lat: 42.50746, lon: 1.520981 }]);
  });

  it('gives no points for an empty shape', () => {
    expect(decodePolyline('')).toEqual([]);
  });
});
