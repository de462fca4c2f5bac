/*
 * Keeps a set of demo regions up to date in an output directory without rebuilding what has not
 * changed. A hash over the builder's code is mixed into a hash per region, which is compared with
 * the stamp left by the previous run. Regions that differ, or lack an output file, go through
 * buildRegion one after another; then the catalog and bounding boxes get the regions that are only
 * announced.
 */
import { createHash } from 'node:crypto';
import { access, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRegion, type ProgressEvent } from './build';
import {
  BBOXES_FILE,
  CATALOG_FILE,
  FILE_SET,
  upsertBBox,
  upsertCatalogEntry,
} from './catalog/catalog';

/**
 * Three levels up from this module's directory; moving the module to another depth breaks the
 * input and code paths joined to it.
 */
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const STAMP_FILE = '.demo-stamp.json';

interface DemoRegion {
  name: string;
  displayName: string;
  continent: string;
  input: string;
  demDir?: string;
}

const DEMO_REGIONS: DemoRegion[] = [
  {
    name: 'andorra',
    displayName: 'Andorra',
    continent: 'europe',
    input: 'data/osm/andorra.osm.pbf',
  },
  {
    name: 'monaco',
    displayName: 'Monaco',
    continent: 'europe',
    input: 'data/osm/monaco.osm.pbf',
    demDir: 'data/dem',
  },
];

/** Listed in the demo catalog but not downloadable, so that "Coming soon" can be tried. */
const COMING_SOON = [
  {
    name: 'liechtenstein',
    displayName: 'Liechtenstein',
    continent: 'europe',
    bbox: { minLon: 9.4716, minLat: 47.0484, maxLon: 9.6357, maxLat: 47.2705 },
  },
  {
    name: 'luxembourg',
    displayName: 'Luxembourg',
    continent: 'europe',
    bbox: { minLon: 5.7357, minLat: 49.4478, maxLon: 6.5286, maxLat: 50.1828 },
  },
];

/** Sources whose change must rebuild the demo: this builder and the routing tile format and writer. */
const CODE_DIRS = ['packages/region-builder/src', 'packages/router/src/tiles'];
/**
 * Only the version field of these counts, so editing scripts or dependencies there does not by
 * itself cause a rebuild.
 */
const VERSIONED_PACKAGES = ['packages/region-builder/package.json', 'packages/router/package.json'];

export interface DemoReport {
  name: string;
  rebuilt: boolean;
}

async function hashFiles(hash: ReturnType<typeof createHash>, paths: string[]): Promise<void> {
  for (const path of paths) {
    // Paths are hashed relative to the repository, so a checkout elsewhere gives the same hash,
    // and a renamed file changes it. The zero bytes mark where a path and a content end.
    hash.update(relative(REPO_ROOT, path)).update('\0');
    hash.update(await readFile(path)).update('\0');
  }
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

async function codeHash(): Promise<string> {
  const hash = createHash('sha256');
  for (const path of VERSIONED_PACKAGES) {
    const pkg = JSON.parse(await readFile(join(REPO_ROOT, path), 'utf8')) as { version: string };
    hash.update(`${path}@${pkg.version}\0`);
  }
  for (const dir of CODE_DIRS) await hashFiles(hash, await listFiles(join(REPO_ROOT, dir)));
  return hash.digest('hex');
}

async function regionHash(region: DemoRegion, code: string): Promise<string> {
  // JSON.stringify leaves out undefined fields, so the two paths drop out here; the files they
  // point to are hashed below with their contents. A changed display name or continent still
  // alters the hash.
  const hash = createHash('sha256')
    .update(code)
    .update(JSON.stringify({ ...region, input: undefined, demDir: undefined }));
  const inputs = [
    join(REPO_ROOT, region.input),
    ...(region.demDir ? await listFiles(join(REPO_ROOT, region.demDir)) : []),
  ];
  await hashFiles(hash, inputs);
  return hash.digest('hex');
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * Builds the demo regions from the repository's data/ into outDir, each only when its inputs or
 * the builder changed since the last run (a stamp of hashes is kept in outDir), and lists the
 * "coming soon" regions in the catalog. Optionally copies the merged bounding boxes to bboxesPath.
 */
export async function ensureDemoRegions(
  outDir: string,
  onProgress?: (event: ProgressEvent) => void,
  options: { bboxesPath?: string } = {},
): Promise<DemoReport[]> {
  const stampPath = join(outDir, STAMP_FILE);
  // Without a stamp file no hash can match, so every demo region is built.
  const stamp = (await exists(stampPath))
    ? (JSON.parse(await readFile(stampPath, 'utf8')) as Record<string, string>)
    : {};
  const code = await codeHash();
  const report: DemoReport[] = [];
  for (const region of DEMO_REGIONS) {
    // Taken before the build, so an input edited while the build runs no longer matches the stamp
    // next time.
    const hash = await regionHash(region, code);
    const files = FILE_SET.map((f) => join(outDir, region.continent, f.fileName(region.name)));
    // A matching stamp is not enough: deleting one output file rebuilds its region, and deleting
    // the catalog rebuilds them all.
    const present = (await Promise.all([join(outDir, CATALOG_FILE), ...files].map(exists))).every(
      Boolean,
    );
    if (present && stamp[region.name] === hash) {
      report.push({ name: region.name, rebuilt: false });
      continue;
    }
    await buildRegion({
      input: join(REPO_ROOT, region.input),
      name: region.name,
      displayName: region.displayName,
      continent: region.continent,
      outDir,
      ...(region.demDir ? { demDir: join(REPO_ROOT, region.demDir) } : {}),
      ...(onProgress ? { onProgress } : {}),
    });
    stamp[region.name] = hash;
    // Written after each successful build rather than once at the end, so if the second region
    // fails, the first is not built again on the next run.
    await writeFile(stampPath, JSON.stringify(stamp, null, 2) + '\n');
    report.push({ name: region.name, rebuilt: true });
  }
  // Runs on each call, even when no region was rebuilt, so edits to this list reach the catalog
  // without a new build.
  for (const r of COMING_SOON) {
    await upsertCatalogEntry(outDir, r.continent, {
      name: r.name,
      display_name: r.displayName,
      available: false,
    });
    await upsertBBox(join(outDir, BBOXES_FILE), r.name, r.bbox);
  }
  // Copied last, so that the copy also holds the boxes of the announced regions added just above.
  if (options.bboxesPath)
    await writeFile(options.bboxesPath, await readFile(join(outDir, BBOXES_FILE)));
  return report;
}
