export type {
  ElevationSource,
  OsmRestriction,
  OsmWay,
  RoutingTileInput,
  RoutingTileOutput,
} from '../tiles/input';
export { buildRoutingTiles, type BuiltTile, type CellRecords } from '../tiles/build';
export { bendWeight } from '../tiles/curvature';
export { fileTileStore } from './fileTileStore';
export { writeRoutingTiles } from './writer';
export { defaultWorkerCount, runInOrder, runOnWorker, type TaskModule } from './workerPool';
