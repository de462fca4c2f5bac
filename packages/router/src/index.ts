export type {
  ElevationSource,
  OsmRestriction,
  OsmWay,
  RoutingTileInput,
  RoutingTileOutput,
} from './tiles/input.ts';
export { writeRoutingTiles } from './tiles/writer.ts';
export { buildRoutingTiles, type BuiltTile } from './tiles/build.ts';
