/**
 * Long routes over the road levels: the costing options still choose between the top level's
 * roads, the lower levels are ridden near either end, and where the top level does not join
 * the two ends the search widens to the lower ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  at,
  buildNetwork,
  line,
  node,
  request,
  streets,
  way,
  type Network,
} from './support/fixture.ts';

// Grid rows are 111 m apart: rows 0 → 1000 are 111 km.
const road = (highway: string, name: string, extra: Record<string, string> = {}) => ({
  highway,
  name,
  ...extra,
});

// West corridor: a tolled motorway along column 0 and a primary road along column 30
// (2.4 km east), joined by residential streets at both ends; Back Lane leaves N2 at row 990.
const west = [
  way(1, line([0, 0], [1000, 0]), road('motorway', 'A1', { toll: 'yes', oneway: 'no' })),
  way(2, line([0, 30], [1000, 30]), road('primary', 'N2')),
  way(3, line([0, 0], [0, 30]), road('residential', 'Start Street')),
  way(4, line([1000, 0], [1000, 30]), road('residential', 'End Street')),
  way(5, line([990, 30], [990, 15]), road('residential', 'Back Lane')),
  way(6, line([990, 15], [1000, 15]), road('residential', 'Back Lane')),
];
// East corridor: primaries along column 200 broken between rows 500 and 520 (a secondary joins
// them, 55 km from either end) and bending 8 km east between rows 900 and 1000, where a
// tertiary road cuts straight through.
const east = [
  way(11, line([0, 200], [500, 200]), road('primary', 'N1')),
  way(12, line([500, 200], [520, 200]), road('secondary', 'Link Road')),
  way(13, line([520, 200], [900, 200]), road('primary', 'N3')),
  way(14, line([900, 200], [900, 300]), road('primary', 'N3')),
  way(15, line([900, 300], [1000, 300]), road('primary', 'N3')),
  way(16, line([1000, 300], [1000, 200]), road('primary', 'N3')),
  way(17, line([900, 200], [1000, 200]), road('tertiary', 'Short Cut')),
  way(18, line([0, 200], [0, 190]), road('residential', 'First Street')),
  way(19, line([1000, 200], [1000, 190]), road('residential', 'Last Street')),
];

describe('long routes over the road levels', () => {
  let net: Network;
  beforeAll(async () => {
    net = await buildNetwork([...west, ...east], {
      restrictions: [
        {
          id: 1,
          tags: { type: 'restriction', restriction: 'no_left_turn' },
          fromWayId: 2,
          viaNodeId: node(1000, 30),
          toWayId: 4,
        },
      ],
    });
  });
  afterAll(() => net.dispose());

  it.each<[string, string, string, Record<string, number>]>([
    ['tolls accepted', 'A1', 'N2', { use_tolls: 1 }],
    ['use_highways = 0', 'N2', 'A1', { use_tolls: 1, use_highways: 0 }],
    ['use_tolls = 0', 'N2', 'A1', { use_tolls: 0, use_highways: 1 }],
  ])('111 km with %s rides %s, not %s', async (_name, rides, avoids, options) => {
    const r = await net.route(request([at(0, 15), at(1000, 20)], options));
    expect(r.trip.status).toBe(0);
    expect(streets(r)).toContain(rides);
    expect(streets(r)).not.toContain(avoids);
    expect(r.trip.summary.length).toBeGreaterThan(111);
    expect(r.trip.summary.length).toBeLessThan(116);
  });

  it('keeps a turn restriction where the top level meets the local streets', async () => {
    // N2 may not turn left into End Street at row 1000: the route leaves it by Back Lane.
    const r = await net.route(request([at(0, 15), at(1000, 10)], { use_highways: 0 }));
    expect(streets(r)).toEqual(['Start Street', 'N2', 'Back Lane', 'End Street']);
  });

  it('rides a secondary road between two primaries and a tertiary shortcut near the end', async () => {
    const r = await net.route(request([at(0, 195), at(1000, 195)]));
    expect(r.trip.status).toBe(0);
    // The route names only its turns: it keeps straight on from N1 over Link Road to N3.
    expect(streets(r)).toEqual(['First Street', 'N1', 'Short Cut', 'Last Street']);
    expect(r.trip.summary.length).toBeGreaterThan(111);
    expect(r.trip.summary.length).toBeLessThan(112);
  });
});
