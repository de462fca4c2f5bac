export {
  createRoutingHost,
  DEFAULT_MEMORY_BUDGET_BYTES,
  type MemoryReset,
  type RoutingHost,
  type RoutingHostOptions,
  type ChannelArgs,
  type TileStore,
} from './host.ts';
export { decodePolyline, encodePolyline } from './engine/polyline.ts';
export type { MotorcycleOptions } from './engine/costing.ts';
