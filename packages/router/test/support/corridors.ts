/**
 * Two corridors 111 km long over every road level: a tolled motorway beside a primary road
 * (joined by streets at both ends, with a turn restriction where the primary meets the local
 * streets), and a broken primary network bridged by a secondary road with a tertiary shortcut.
 */
import type { OsmRestriction } from '../../src/node/index';
import { line, node, way } from './fixture';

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

export const corridorWays = [...west, ...east];

/** N2 may not turn left into End Street at row 1000. */
export const corridorRestrictions: OsmRestriction[] = [
  {
    id: 1,
    tags: { type: 'restriction', restriction: 'no_left_turn' },
    fromWayId: 2,
    viaNodeId: node(1000, 30),
    toWayId: 4,
  },
];
