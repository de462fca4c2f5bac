/**
 * Road-class levels of the routing graph. Each level has its own tile tree with its own cell
 * size: the sparse upper levels come in large cells, so a long search loads few files.
 */
import { RoadClass } from './tags';

export const Level = {
  /** Unclassified, residential, living streets, service roads, tracks. */
  local: 0,
  /** Secondary and tertiary roads. */
  arterial: 1,
  /** Motorways, trunk and primary roads (with their links) and ferries. */
  highway: 2,
} as const;
export type Level = (typeof Level)[keyof typeof Level];
export const LEVEL_COUNT = 3;

/** Cell size of each level's grid in degrees; also its directory number in the tile tree. */
export const LEVEL_CELL_DEGREES = [0.25, 1, 4] as const;

/** Level of each road class (index: RoadClass). */
const LEVEL_OF_CLASS: readonly Level[] = [
  Level.highway, // motorway
  Level.highway, // trunk
  Level.highway, // primary
  Level.arterial, // secondary
  Level.arterial, // tertiary
  Level.local, // unclassified
  Level.local, // residential
  Level.local, // living street
  Level.local, // service
  Level.local, // track
  Level.highway, // ferry
];

export const levelOfClass = (roadClass: RoadClass): Level => LEVEL_OF_CLASS[roadClass];
