// Cuts map tile groups on a worker thread (see writeTileArchive).
export { cutTiles as runTask } from './tiler';
