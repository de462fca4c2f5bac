export { fileTileStore } from './fileTileStore';
export { SpillFiles } from './spillFiles';
