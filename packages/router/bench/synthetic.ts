/** A synthetic road network of about a million edges: a jittered grid with a road hierarchy. */
import type { OsmWay, RoutingTileInput } from '../src/node/index';

export interface SyntheticOptions {
  /** Nodes per side of the grid. */
  size: number;
  spacingM: number;
  origin: { lat: number; lon: number };
}

export function syntheticNetwork({ size, spacingM, origin }: SyntheticOptions): RoutingTileInput {
  let seed = 42;
  // Each step stays within 32 bits and yields a value in [0, 1); the fixed seed gives equal
  // options the same network.
  const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const dLat = spacingM / 111195;
  // One longitude step serves the whole grid, taken at the origin's latitude: at 60° it is twice
  // dLat.
  const dLon = dLat / Math.cos((origin.lat * Math.PI) / 180);
  const lat = new Float64Array(size * size);
  const lon = new Float64Array(size * size);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      // The jitter is at most 0.15 of a step either way, so neighbouring rows cannot swap places.
      lat[r * size + c] = origin.lat + (r + (random() - 0.5) * 0.3) * dLat;
      lon[r * size + c] = origin.lon + (c + (random() - 0.5) * 0.3) * dLon;
    }
  }
  // Tested from the largest divisor down, as multiples of 40 also divide by 10 and 5: 80 is trunk,
  // 30 primary.
  const classOf = (line: number) =>
    line % 40 === 0
      ? 'trunk'
      : line % 10 === 0
        ? 'primary'
        : line % 5 === 0
          ? 'secondary'
          : 'residential';
  const ways: OsmWay[] = [];
  let id = 1;
  for (let line = 0; line < size; line++) {
    const highway = classOf(line);
    ways.push({
      id: id++,
      nodeIds: Array.from({ length: size }, (_, c) => line * size + c + 1),
      tags: { highway, name: `Row ${line}` },
    });
    ways.push({
      id: id++,
      nodeIds: Array.from({ length: size }, (_, r) => r * size + line + 1),
      tags: { highway, name: `Column ${line}` },
    });
  }
  return {
    ways,
    // Node ids start at 1: with size 10, row 2, column 3 is node 24, held at index 23.
    nodePosition: (nodeId) => ({ lat: lat[nodeId - 1], lon: lon[nodeId - 1] }),
    restrictions: [],
  };
}
