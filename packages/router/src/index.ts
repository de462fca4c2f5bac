export type {
  ElevationSource,
  OsmRestriction,
  OsmWay,
  RoutingTileInput,
  RoutingTileOutput,
} from './tiles/input';
export { writeRoutingTiles } from './tiles/writer';
export { buildRoutingTiles, type BuiltTile } from './tiles/build';
export {
  createRoutingHost,
  DEFAULT_MEMORY_BUDGET_BYTES,
  type MemoryReset,
  type RoutingHost,
  type RoutingHostOptions,
  type ChannelArgs,
  type TileStore,
} from './host';
export { decodePolyline, encodePolyline } from './engine/polyline';
export type { MotorcycleOptions } from './engine/costing';
