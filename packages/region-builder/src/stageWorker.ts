// Runs a whole stage of a build on a worker thread, beside the stages of the main thread (see
// buildRegion): the extract is read from the same shared node arrays and record files.
import { writeCurvatureDb } from './db/curvature';
import { SrtmElevation } from './dem/srtm';
import { openExtract, type ExtractHandle } from './osm/sharedExtract';
import { buildRoutingTar } from './routing';
import type { TarStats } from './tar/ustar';

export interface CurvatureTask {
  stage: 'curvature';
  extract: ExtractHandle;
  path: string;
}

export interface RoutingTask {
  stage: 'routing';
  extract: ExtractHandle;
  regionName: string;
  demDir: string | undefined;
  workDir: string;
  tarPath: string;
  mtime: number;
  workers: number | undefined;
}

export type StageTask = CurvatureTask | RoutingTask;

export async function runTask(task: StageTask): Promise<{ result: number | TarStats }> {
  const extract = openExtract(task.extract);
  if (task.stage === 'curvature') return { result: writeCurvatureDb(task.path, extract) };
  const { regionName, demDir, workDir, tarPath, mtime, workers } = task;
  const elevation = demDir ? new SrtmElevation(demDir) : undefined;
  return {
    result: await buildRoutingTar(regionName, extract, elevation, workDir, tarPath, mtime, workers),
  };
}
