export type {
  ElevationSource,
  OsmRestriction,
  OsmWay,
  RoutingTileInput,
  RoutingTileOutput,
} from '../tiles/input';
export { buildRoutingTiles, type BuiltTile, type CellRecords } from '../tiles/build';
export { fileTileStore } from './fileTileStore';
export { writeRoutingTiles } from './writer';
