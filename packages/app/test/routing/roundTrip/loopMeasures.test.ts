import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../../src/base/geo';
import {
  joinWithoutSpurs,
  lineLengthM,
  riddenTwiceShare,
  sharedShare,
  twistyCells,
  turnBacks,
  twistyShare,
} from '../../../src/routing/roundTrip/loopMeasures';

/** Points on a small grid: x east and y north, in steps of 0.01° (about 0.8 km by 1.1 km). */
const at = (x: number, y: number): GeoPoint => ({ lat: 42.5 + y * 0.01, lon: 1.5 + x * 0.01 });
const line = (...xy: [number, number][]) => xy.map(([x, y]) => at(x, y));

// A square loop from the origin, and the same square reached up a stem from (0,-1).
const square = line([0, 0], [1, 0], [1, 1], [0, 1], [0, 0]);
const lollipop = line([0, -1], [0, 0], [1, 0], [1, 1], [0, 1], [0, 0], [0, -1]);

describe('loop measures', () => {
  it.each([
    ['a loop', square, 0],
    ['out and back', line([0, 0], [1, 0], [2, 0], [1, 0], [0, 0]), 1],
    ['a loop up a stem', lollipop, 0.4],
  ])('%s rides %s of its distance twice', (_, polyline, share) => {
    expect(riddenTwiceShare(polyline)).toBeCloseTo(share, 1);
  });

  it('finds where a line turns straight back, and nowhere on a loop', () => {
    expect(turnBacks(line([0, 0], [1, 0], [2, 0], [1, 0], [0, 0], [0, 1]))).toEqual([at(2, 0)]);
    expect(turnBacks(square)).toEqual([]);
  });

  it('tells the share of one line on the roads of another, in either direction', () => {
    const reversed = [...square].reverse();
    expect(sharedShare(reversed, square)).toBeCloseTo(1, 6);
    const other = line([0, 0], [1, 0], [2, 0], [2, 1], [1, 1], [1, 0], [0, 0]);
    // Out and back along the square's first side, and down its second side.
    const onSquare = lineLengthM(line([0, 0], [1, 0], [1, 1])) + lineLengthM(line([1, 0], [0, 0]));
    expect(sharedShare(other, square)).toBeCloseTo(onSquare / lineLengthM(other), 6);
  });

  it('cuts the out-and-back spur at the joint of two legs, keeping the rest', () => {
    // Leg 1 rides to a waypoint up a dead end at (1,2), leg 2 comes back down and goes on.
    const leg1 = line([0, 0], [1, 0], [1, 1], [1, 2]);
    const leg2 = line([1, 2], [1, 1], [0, 1], [0, 0]);
    expect(joinWithoutSpurs([leg1, leg2])).toEqual(line([0, 0], [1, 0], [1, 1], [0, 1], [0, 0]));
    // No spur: the legs are joined as they are, the joint once.
    const leg3 = line([1, 1], [0, 1], [0, 0]);
    expect(joinWithoutSpurs([line([0, 0], [1, 0], [1, 1]), leg3])).toEqual(square);
  });

  it('weighs the distance on twisty stretches by their score, full from 12', () => {
    const cells = twistyCells([
      { points: line([0, 0], [1, 0]), score: 12 },
      { points: line([1, 1], [0, 1]), score: 6 },
    ]);
    const east = lineLengthM(line([0, 0], [1, 0]));
    const north = lineLengthM(line([1, 0], [1, 1]));
    // Pieces count by their far end: (1,0) full, (1,1) half, (0,1) half, (0,0) full.
    const expected = (east + north * 0.5 + east * 0.5 + north) / lineLengthM(square);
    expect(twistyShare(square, cells)).toBeCloseTo(expected, 3);
    expect(twistyShare(line([5, 5], [6, 6]), cells)).toBe(0);
  });
});
