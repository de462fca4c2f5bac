import { statSync } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  BBOXES_FILE,
  FILE_SET,
  CATALOG_FILE,
  fileSha256,
  megabytes,
  readBBoxes,
  readCatalog,
  serverPath,
  withBBox,
  withCatalogEntry,
  writeJson,
  type CatalogEntry,
  type FileKind,
} from './catalog/catalog';
import { writeCamerasDb } from './db/cameras';
import { writeCurvatureDb } from './db/curvature';
import { writePlacesDb } from './db/places';
import { writePoisDb } from './db/pois';
import { writeRestrictedDb } from './db/restricted';
import { SrtmElevation } from './dem/srtm';
import { InputError } from './errors';
import { publishAll } from './publish';
import { defaultWorkerCount, runOnWorker } from '@kestova/router/node';
import { readExtract, type BBox, type OsmExtract } from './osm/extract';
import { extractHandle, type ExtractHandle } from './osm/sharedExtract';
import type { CurvatureTask } from './curvatureWorker';
import { buildRoutingTar } from './routing';
import { layerFeatures } from './tiles/features';
import { writeTileArchive } from './tiles/tiler';

export interface BuildOptions {
  input: string;
  name: string;
  displayName: string;
  continent: string;
  /** Directory of SRTM .hgt tiles; without it the routing tiles carry no heights. */
  demDir?: string;
  /** Data version (YYYY-MM-DD); defaults to the date of the extract's data, else today. */
  updated?: string;
  outDir: string;
  onProgress?: (event: ProgressEvent) => void;
  /** Zoom of the map tile groups cut one at a time (see writeTileArchive); 0 cuts all at once. */
  mapTileGroupZoom?: number;
  /**
   * Worker threads for map tiles and routing tiles (1: none). By default all cores but one, at
   * most 6, and none for a small region.
   */
  workers?: number;
}

export interface ProgressEvent {
  region: string;
  stage: string;
  /** 'start' and 'done' bracket a stage; 'progress' carries a fraction in between. */
  phase: 'start' | 'progress' | 'done';
  fraction?: number;
  /** Done: what the stage produced, e.g. "16 cameras". */
  detail?: string;
  elapsedMs?: number;
}

export interface BuildResult {
  entry: CatalogEntry;
  bounds: BBox;
  /** Paths of the written region files by kind. */
  files: Record<FileKind, string>;
  bytes: Record<FileKind, number>;
  tarExtractedBytes: number;
  stageMs: Record<string, number>;
}

/** Region and continent names go into file paths: only lower-case words joined by "-". */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function checkOptions(o: BuildOptions): void {
  if (!SLUG.test(o.name))
    throw new InputError(
      `region name "${o.name}" must be lower-case words joined by "-" (e.g. andorra, baden-wuerttemberg)`,
    );
  if (!SLUG.test(o.continent))
    throw new InputError(
      `continent "${o.continent}" must be lower-case words joined by "-" (e.g. europe, north-america)`,
    );
  if (!o.displayName.trim()) throw new InputError('the display name must not be empty');
  if (o.updated !== undefined && !isCalendarDate(o.updated)) {
    throw new InputError(`--updated "${o.updated}" is not a date written YYYY-MM-DD`);
  }
}

/** "2024-02-30" matches the pattern but is no day of the calendar. */
function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

const WORK_PREFIX = '.build-';

/** Work directories of builds of this region whose process is gone (killed, crashed) and our own leftover. */
async function removeAbandonedWorkDirs(outDir: string, name: string): Promise<void> {
  const pattern = new RegExp(`^${WORK_PREFIX.replace('.', '\\.')}${name}-(\\d+)$`);
  for (const entry of await readdir(outDir)) {
    const pid = Number(pattern.exec(entry)?.[1]);
    if (!pid || (pid !== process.pid && processAlive(pid))) continue;
    await rm(join(outDir, entry), { recursive: true, force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Below this much way data, starting a worker thread (about 0.3 s) costs more than it saves. */
const BESIDE_MIN_WAY_BYTES = 4 << 20;
const CURVATURE_WORKER = new URL('./curvatureWorker.ts', import.meta.url);

/** The extract's handle for the curvature worker, or null when the stage is to run on this thread. */
function curvatureBeside(extract: OsmExtract, workers: number | undefined): ExtractHandle | null {
  if (workers === 1) return null;
  const handle = extractHandle(extract);
  if (!handle || (workers === undefined && statSync(handle.ways.path).size < BESIDE_MIN_WAY_BYTES))
    return null;
  return handle;
}

function dateOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/**
 * Builds one region's seven files into outDir/<continent>/ and records the region in
 * outDir/metadata.json and outDir/region_bboxes.json. Everything is written into a work
 * directory first and moved into place only when every stage has succeeded.
 */
export async function buildRegion(options: BuildOptions): Promise<BuildResult> {
  checkOptions(options);
  const { name, continent, outDir } = options;
  const stageMs: Record<string, number> = {};
  // Stops the stages still to come on this thread when one beside it failed.
  const abort = new AbortController();
  const stage = async <T>(
    label: string,
    run: (progress: (f: number) => void) => Promise<T> | T,
    detail?: (r: T) => string,
  ): Promise<T> => {
    abort.signal.throwIfAborted();
    const started = performance.now();
    options.onProgress?.({ region: name, stage: label, phase: 'start' });
    const result = await run((fraction) =>
      options.onProgress?.({ region: name, stage: label, phase: 'progress', fraction }),
    );
    const elapsedMs = performance.now() - started;
    stageMs[label] = elapsedMs;
    options.onProgress?.({
      region: name,
      stage: label,
      phase: 'done',
      elapsedMs,
      ...(detail ? { detail: detail(result) } : {}),
    });
    return result;
  };

  const elevation = options.demDir ? new SrtmElevation(options.demDir) : undefined;
  // Documents that cannot be updated must stop the build before any work, and long before any
  // file is moved into place.
  await readCatalog(outDir);
  await readBBoxes(join(outDir, BBOXES_FILE));
  await mkdir(outDir, { recursive: true });
  await removeAbandonedWorkDirs(outDir, name);
  const workDir = join(outDir, `${WORK_PREFIX}${name}-${process.pid}`);
  await mkdir(workDir, { recursive: true });
  const work = Object.fromEntries(
    FILE_SET.map((f) => [f.kind, join(workDir, f.fileName(name))]),
  ) as Record<FileKind, string>;
  try {
    const extract = await stage(
      'reading extract',
      (p) => readExtract(options.input, p, workDir),
      (e) =>
        `${e.nodes.size} nodes, ${e.ways.length} ways, ${e.relations.length} relations` +
        (e.droppedNodes > 0 ? `; ${e.droppedNodes} nodes off the globe dropped` : ''),
    );
    const updated = options.updated ?? dateOf(extract.timestamp ?? Date.now() / 1000);
    // On a large region the curvature stage runs on a worker thread of its own beside the map
    // tiles and the small stages, and takes one core from the map tile workers.
    const beside = curvatureBeside(extract, options.workers);
    const mapTileWorkers = beside
      ? Math.max(1, (options.workers ?? defaultWorkerCount()) - 1)
      : options.workers;
    const curvature = () =>
      stage(
        'curvature',
        () =>
          beside
            ? runOnWorker<CurvatureTask, number>(
                CURVATURE_WORKER,
                { extract: beside, path: work.curvature },
                abort.signal,
              ).catch((err: Error) => {
                throw err.name === 'InputError' ? new InputError(err.message) : err;
              })
            : writeCurvatureDb(work.curvature, extract),
        (n) => `${n} stretches`,
      );
    const thisThread = async (): Promise<void> => {
      await stage(
        'map tiles',
        (p) =>
          writeTileArchive(layerFeatures(extract), extract.bounds, work.pmtiles, {
            workDir,
            ...(options.mapTileGroupZoom !== undefined
              ? { groupZoom: options.mapTileGroupZoom }
              : {}),
            ...(mapTileWorkers !== undefined ? { workers: mapTileWorkers } : {}),
            onProgress: p,
          }),
        (t) => `${t.addressedTiles} tiles, largest ${(t.largestTileBytes / 1024).toFixed(0)} KiB`,
      );
      await stage(
        'places',
        () => writePlacesDb(work.places, extract),
        (n) => `${n} places`,
      );
      await stage(
        'cameras',
        () => writeCamerasDb(work.cameras, extract),
        (n) => `${n} cameras`,
      );
      await stage(
        'points of interest',
        () => writePoisDb(work.pois, extract),
        (n) => `${n} points`,
      );
      if (!beside) await curvature();
      await stage(
        'restricted roads',
        () => writeRestrictedDb(work.restricted, extract),
        (c) =>
          Object.entries(c)
            .map(([k, v]) => `${v} ${k}`)
            .join(', '),
      );
    };
    const running = beside ? [thisThread(), curvature()] : [thisThread()];
    try {
      await Promise.all(running);
    } catch (err) {
      // Nothing may still write into the work directory when it is removed.
      abort.abort(err);
      await Promise.allSettled(running);
      throw err;
    }
    // The routing tiles wait for the curvature worker: its memory and the cell workers' would
    // not fit side by side.
    const mtime = Math.floor(Date.parse(updated) / 1000);
    const tar = await stage(
      elevation ? 'routing tiles (with elevation)' : 'routing tiles',
      () =>
        buildRoutingTar(
          name,
          extract,
          elevation,
          join(workDir, 'routing'),
          work.tar,
          mtime,
          options.workers,
        ),
      (t) => `${t.files} tiles`,
    );

    const bytes = {} as Record<FileKind, number>;
    for (const f of FILE_SET) bytes[f.kind] = (await stat(work[f.kind])).size;
    const entry: CatalogEntry = { name, display_name: options.displayName, available: true };
    for (const f of FILE_SET) entry[f.kind] = serverPath(continent, f.fileName(name));
    for (const f of FILE_SET) {
      entry[f.sizeKey] = megabytes(bytes[f.kind]);
      if (f.kind === 'tar') entry.tar_extracted_mb = megabytes(tar.contentBytes);
    }
    entry.updated = updated;
    entry.sha256 = {};
    for (const f of FILE_SET) entry.sha256[f.kind] = await fileSha256(work[f.kind]);

    // Both documents are made in the work directory too, then everything moves or nothing.
    const catalog = withCatalogEntry(await readCatalog(outDir), continent, entry);
    const bboxesPath = join(outDir, BBOXES_FILE);
    const bboxes = withBBox(await readBBoxes(bboxesPath), name, extract.bounds);
    await writeJson(join(workDir, CATALOG_FILE), catalog);
    await writeJson(join(workDir, BBOXES_FILE), bboxes);
    const regionDir = join(outDir, continent);
    const files = {} as Record<FileKind, string>;
    for (const f of FILE_SET) files[f.kind] = join(regionDir, f.fileName(name));
    await publishAll(
      [
        ...FILE_SET.map((f) => ({ from: work[f.kind], to: files[f.kind] })),
        { from: join(workDir, CATALOG_FILE), to: join(outDir, CATALOG_FILE) },
        { from: join(workDir, BBOXES_FILE), to: bboxesPath },
      ],
      workDir,
    );
    return {
      entry,
      bounds: extract.bounds,
      files,
      bytes,
      tarExtractedBytes: tar.contentBytes,
      stageMs,
    };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
