/** Maneuvers and their wording, on small junctions built as real tiles. */
import { describe, expect, it } from 'vitest';
import { spokenDistance } from '../src/engine/narrative';
import { at, buildNetwork, line, node, request, way } from './support/fixture';

describe('narrative', () => {
  it.each([
    [4, '10 meters'],
    [44, '40 meters'],
    [340, '300 meters'],
    [960, '1 kilometer'],
    [2600, '2.5 kilometers'],
  ])('speaks %d m as "%s"', (metres, text) => {
    expect(spokenDistance(metres)).toBe(text);
  });

  // Riding east on West Road to the junction at column 5, where it goes on east (as a road of
  // the given class); the road under test leaves the junction towards the given node.
  it.each([
    ['Keep right onto Exit Road.', 23, [4, 9], 'tertiary'],
    ['Bear right onto Exit Road.', 9, [2, 10], 'tertiary'],
    ['Turn right onto Exit Road.', 10, [1, 5], 'tertiary'],
    ['Make a sharp right onto Exit Road.', 11, [3, 1], 'tertiary'],
    ['Keep left onto Exit Road.', 24, [6, 9], 'tertiary'],
    ['Bear left onto Exit Road.', 16, [8, 10], 'tertiary'],
    ['Turn left onto Exit Road.', 15, [9, 5], 'tertiary'],
    ['Make a sharp left onto Exit Road.', 14, [7, 1], 'tertiary'],
  ] as const)(
    'says "%s" by the turn and the other branch',
    async (instruction, type, [row, col], ahead) => {
      const net = await buildNetwork([
        way(1, line([5, 0], [5, 5]), { highway: 'tertiary', name: 'West Road' }),
        way(2, line([5, 5], [5, 8]), { highway: ahead, name: 'West Road' }),
        way(3, [node(5, 5), node(row, col)], { highway: 'tertiary', name: 'Exit Road' }),
      ]);
      try {
        // Two thirds of the way along Exit Road.
        const end = {
          lat: (at(5, 5).lat + 2 * at(row, col).lat) / 3,
          lon: (at(5, 5).lon + 2 * at(row, col).lon) / 3,
        };
        const m = (await net.route(request([at(5, 1), end]))).trip.legs[0].maneuvers;
        expect(m.map((x) => x.type)).toEqual([1, type, 4]);
        expect(m[1].instruction).toBe(instruction);
        expect(m[1].street_names).toEqual(['Exit Road']);
      } finally {
        await net.dispose();
      }
    },
  );
});
