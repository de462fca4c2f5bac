import { describe, expect, it } from 'vitest';
import { haversineM } from '../../../src/base/geo';
import { RouteMatcher } from '../../../src/routing/navigation/routeMatcher';
import { offset, ORIGIN } from '../navFixtures';

/** A 4.6 km loop: 2 km east, 300 m north, back west, and down to the start. */
const loop = [
  ORIGIN,
  offset(ORIGIN, 2000, 0),
  offset(ORIGIN, 2000, 300),
  offset(ORIGIN, 0, 300),
  ORIGIN,
];

describe('RouteMatcher: the first fix on a loop back to its start', () => {
  it.each([
    // Standing at the start facing the way the loop comes back: its start, not its end.
    { at: ORIGIN, heading: 200, from: 0, to: 1 },
    // Off the route before the next stop (a GPS gap or a resume past it): where the rider is.
    { at: offset(ORIGIN, 1000, 300), heading: 270, from: 3250, to: 3350 },
  ])('at $at.lat,$at.lon heading $heading', ({ at, heading, from, to }) => {
    const matcher = new RouteMatcher(loop, haversineM);
    matcher.notPassedM = 1500;
    const alongM = matcher.match(at, heading, 10, 0).alongM;
    expect(alongM).toBeGreaterThanOrEqual(from);
    expect(alongM).toBeLessThanOrEqual(to);
  });
});
