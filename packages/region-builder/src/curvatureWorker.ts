// Writes the curvature database on a worker thread, beside the main thread's stages (see
// buildRegion): the extract is read from the same shared node arrays and record files.
import { writeCurvatureDb } from './db/curvature';
import { openExtract, type ExtractHandle } from './osm/sharedExtract';

export interface CurvatureTask {
  extract: ExtractHandle;
  path: string;
}

export function runTask({ extract, path }: CurvatureTask): { result: number } {
  return { result: writeCurvatureDb(path, openExtract(extract)) };
}
