import { describe, expect, it } from 'vitest';
import { haversineM } from '../../../src/base/geo';
import { RouteMatcher } from '../../../src/routing/navigation/routeMatcher';
import { offset, ORIGIN } from '../navFixtures';

/** A loop: 2 km east, 300 m north, and back west to 150 m north of the start, then down to it. */
const loop = [
  ORIGIN,
  offset(ORIGIN, 2000, 0),
  offset(ORIGIN, 2000, 300),
  offset(ORIGIN, 0, 300),
  offset(ORIGIN, 0, 150),
  ORIGIN,
];

describe('RouteMatcher on a loop back to its start', () => {
  it('keeps a jump before the point not passed yet', () => {
    const at = (m: number) => new RouteMatcher(loop, haversineM).pointAt(m);
    const cases = [
      // Standing at the start, facing the way the loop comes back.
      { fixes: [ORIGIN], heading: 200 },
      // Riding off north, towards the loop's last stretch.
      { fixes: [at(100), offset(ORIGIN, 60, 60), offset(ORIGIN, 30, 120)], heading: null },
    ];
    for (const { fixes, heading } of cases) {
      const matcher = new RouteMatcher(loop, haversineM);
      matcher.notPassedM = 1500;
      let t = 0;
      for (const p of fixes) matcher.match(p, heading, 10, (t += 2000));
      expect(matcher.lastMatch!.alongM).toBeLessThan(1500);
    }
  });
});
