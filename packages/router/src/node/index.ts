export { fileTileStore } from './fileTileStore.ts';
export { SpillFiles } from './spillFiles.ts';
export { defaultWorkerCount, runInOrder, type TaskModule } from '../tiles/workerPool.ts';
