export { fileTileStore } from './fileTileStore.ts';
export { SpillFiles } from './spillFiles.ts';
