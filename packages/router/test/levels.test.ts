/**
 * Long routes over the road levels: the costing options still choose between the top level's
 * roads, the lower levels are ridden near either end, and where the top level does not join
 * the two ends the search widens to the lower ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corridorRestrictions, corridorWays } from './support/corridors';
import { at, buildNetwork, request, streets, type Network } from './support/fixture';

describe('long routes over the road levels', () => {
  let net: Network;
  beforeAll(async () => {
    net = await buildNetwork(corridorWays, { restrictions: corridorRestrictions });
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
