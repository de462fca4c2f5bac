/*
 * Pins down the numbers behind the elevation chart: whether samples are worth drawing, the axis
 * ranges and labels, and where the rider stands along the route. Distances come from small made-up
 * lines whose lengths are easy to work out by hand. The cumulative distances are computed once per
 * line and passed to the progress functions with the same line.
 */
import { describe, expect, it } from 'vitest';
import {
  elevationSeries,
  hasElevationData,
  kmLabel,
  labelSplits,
} from '../../../src/routing/elevation/elevationProfile';
import {
  cumulativeDistancesM,
  distanceAlongRouteM,
  travelledAlongRoute,
} from '../../../src/base/routeProgress';

describe('elevation profile', () => {
  // A relief of 5 m is the threshold, and 4.9 m fails. Samples of -500 mean no data and are left
  // out first, so [-500, -500, 2000] has a single height and no relief, while -430 and -420 are
  // real heights.
  it.each([
    [[], false],
    [[100], false],
    [[100, 104.9], false],
    [[100, 105], true],
    [[100, -500, 100, -500], false],
    [[-500, -500, 2000], false],
    [[-430, -420], true],
  ])('%j has data: %s', (samples, expected) => {
    expect(hasElevationData(samples)).toBe(expected);
  });

  it('spreads samples over the length, leaves no-data out and pads the range', () => {
    const s = elevationSeries([100, -500, 104], 2000);
    expect([...s.xs]).toEqual([0, 1, 2]);
    expect(s.ys).toEqual([100, null, 104]);
    // 4 m of relief is drawn over at least 10 m, 10 % of it either side.
    expect([s.yMin, s.yMax, s.yStep]).toEqual([99, 105, 5]);
    // A quarter of 100 km is 25; a quarter of 0.1 km would be 0.025, but the step stays at 0.1,
    // the smallest difference kmLabel can show.
    expect(elevationSeries([500, 500], 100_000).xStep).toBe(25);
    expect(elevationSeries([500, 500], 100).xStep).toBe(0.1);
  });

  it('labels multiples of the step and writes km with one decimal below 10', () => {
    // Rounded to nine decimals because multiples of 2.4875 carry floating-point noise.
    expect(labelSplits(0, 9.95, 2.4875).map((v) => +v.toFixed(9))).toEqual([
      0, 2.4875, 4.975, 7.4625, 9.95,
    ]);
    // Labels sit on multiples of the step, so they start at 100, not at the range's own start of
    // 95.
    expect(labelSplits(95, 125, 10)).toEqual([100, 110, 120]);
    expect([kmLabel(2.49), kmLabel(12.6)]).toEqual(['2.5 km', '13 km']);
  });

  it('measures the distance travelled along the route to the nearest route point', () => {
    // An L: 1 km east, then 1 km north; the rider stands beside the second leg.
    const line = [
      { lat: 45, lon: 7 },
      { lat: 45, lon: 7.012704 },
      { lat: 45.008993, lon: 7.012704 },
    ];
    const cumulative = cumulativeDistancesM(line);
    const rider = { lat: 45.0045, lon: 7.0129 };
    // 1000 m of first leg plus about 500 m up the second; snapping to a corner would give 1000 or
    // 2000.
    expect(travelledAlongRoute(line, cumulative, rider)).toBeGreaterThan(1490);
    expect(travelledAlongRoute(line, cumulative, rider)).toBeLessThan(1510);
    // Positions before the start or past the end are held to 0 and to the full length.
    expect(travelledAlongRoute(line, cumulative, { lat: 44.99, lon: 6.99 })).toBe(0);
    expect(travelledAlongRoute(line, cumulative, { lat: 46, lon: 7.0127 })).toBeCloseTo(
      cumulative[2],
      6,
    );
  });

  it('puts the rider on the length the engine gave, which the samples follow', () => {
    const line = [
      { lat: 45, lon: 7 },
      { lat: 45.009, lon: 7 },
    ];
    const cumulative = cumulativeDistancesM(line);
    // The line measures about 1001 m but the engine says 1200, so halfway must come out scaled, at
    // 600.
    const half = distanceAlongRouteM({ polyline: line, totalDistanceM: 1200 }, cumulative, {
      lat: 45.0045,
      lon: 7.0001,
    });
    expect(half).toBeCloseTo(600, 0);
  });
});
