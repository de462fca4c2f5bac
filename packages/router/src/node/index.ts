export type {
  ElevationSource,
  OsmRestriction,
  OsmWay,
  RoutingTileInput,
  RoutingTileOutput,
} from '../tiles/input.ts';
export { buildRoutingTiles, type BuiltTile, type CellRecords } from '../tiles/build.ts';
export { fileTileStore } from './fileTileStore.ts';
export { writeRoutingTiles } from './writer.ts';
