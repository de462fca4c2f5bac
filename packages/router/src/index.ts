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
