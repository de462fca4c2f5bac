export { fileTileStore } from './fileTileStore.ts';
