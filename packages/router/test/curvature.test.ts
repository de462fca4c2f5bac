import { describe, expect, it } from 'vitest';
import type { OsmWay } from '../src/node/index';
import { buildRoutingTiles } from '../src/tiles/build';
import { decodeTile } from '../src/tiles/format';
import { twistiness } from '../src/engine/costing';

const ORIGIN = { lat: 45.1, lon: 7.1 };
const M_LAT = 1 / 111195;
const M_LON = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);

/** Node ids from 1, placed at (east, north) metres from the origin. */
function placed(points: [number, number][], firstId: number) {
  const positions = new Map<number, { lat: number; lon: number }>();
  points.forEach(([x, y], i) =>
    positions.set(firstId + i, { lat: ORIGIN.lat + y * M_LAT, lon: ORIGIN.lon + x * M_LON }),
  );
  return positions;
}

/** A switchback climb: straight legs of 150 m, each apex a sharp bend, drawn with no node between. */
const switchbacks = (legs: number): [number, number][] =>
  Array.from({ length: legs + 1 }, (_, i) => [i % 2 === 0 ? 0 : 150, i * 40]);

/** Stored curvature byte of every entry of a way, from all tiles. */
function storedCurvature(
  ways: OsmWay[],
  positions: Map<number, { lat: number; lon: number }>,
  wayId: number,
) {
  const bytes: number[] = [];
  for (const { bytes: file } of buildRoutingTiles({
    ways,
    nodePosition: (id) => positions.get(id),
    restrictions: [],
  })) {
    const tile = decodeTile(file);
    for (let e = 0; e < tile.counts.entry; e++)
      if (tile.entryWayId[e] === wayId) bytes.push(tile.entryCurvature[e]);
  }
  return bytes;
}

describe('stored curvature', () => {
  const road = switchbacks(8);
  const roadIds = road.map((_, i) => 1 + i);
  const positions = placed(road, 1);

  const tertiary = { highway: 'tertiary', ref: 'CS-340' };
  // A driveway leaves the outside of every apex: the road becomes straight edges between junctions.
  const driveways: OsmWay[] = roadIds.slice(1, -1).map((id, i) => {
    const p = positions.get(id)!;
    positions.set(100 + i, { lat: p.lat, lon: p.lon + (road[i + 1][0] === 0 ? -30 : 30) * M_LON });
    return { id: 10 + i, nodeIds: [id, 100 + i], tags: { highway: 'service' } };
  });
  // The way ids of the road's pieces, and the ways of the extract.
  it.each<[string, number[], OsmWay[]]>([
    ['drawn as one way', [1], [{ id: 1, nodeIds: roadIds, tags: tertiary }]],
    [
      'cut by side roads at every bend',
      [1],
      [{ id: 1, nodeIds: roadIds, tags: tertiary }, ...driveways],
    ],
    [
      'drawn as one way per straight leg, some reversed',
      roadIds.slice(1).map((_, i) => 20 + i),
      roadIds.slice(1).map((id, i) => ({
        id: 20 + i,
        nodeIds: i % 3 === 1 ? [id, id - 1] : [id - 1, id],
        tags: tertiary,
      })),
    ],
  ])('reads a switchback road %s as fully twisty', (_, roadWays, ways) => {
    const bytes = roadWays.flatMap((id) => storedCurvature(ways, positions, id));
    expect(bytes.length).toBeGreaterThanOrEqual(roadWays.length * 2);
    for (const b of bytes) expect(twistiness(b)).toBe(1);
  });

  it('reads the wobbles of a straight road drawn with many nodes as not twisty', () => {
    // 2 km north with a node every 10 m, each up to 1.5 m off the line.
    const wobbly: [number, number][] = Array.from({ length: 201 }, (_, i) => [
      Math.sin(i * 2.3) * 1.5,
      i * 10,
    ]);
    const bytes = storedCurvature(
      [{ id: 2, nodeIds: wobbly.map((_, i) => 500 + i), tags: { highway: 'primary' } }],
      placed(wobbly, 500),
      2,
    );
    for (const b of bytes) expect(twistiness(b)).toBe(0);
  });
});
