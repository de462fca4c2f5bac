import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { InputError } from '../errors';
import type { BBox } from '../osm/pbfReader';

/** The seven files of a region: catalog key, size key, file name. */
export const FILE_SET = [
  { kind: 'pmtiles', sizeKey: 'size_mb', fileName: (n: string) => `${n}.pmtiles` },
  { kind: 'tar', sizeKey: 'tar_size_mb', fileName: (n: string) => `${n}.tar` },
  { kind: 'places', sizeKey: 'places_size_mb', fileName: (n: string) => `${n}-places.db` },
  { kind: 'cameras', sizeKey: 'cameras_size_mb', fileName: (n: string) => `${n}-cameras.db` },
  { kind: 'pois', sizeKey: 'pois_size_mb', fileName: (n: string) => `${n}-pois.db` },
  { kind: 'curvature', sizeKey: 'curvature_size_mb', fileName: (n: string) => `${n}-curvature.db` },
  {
    kind: 'restricted',
    sizeKey: 'restricted_size_mb',
    fileName: (n: string) => `${n}-restricted.db`,
  },
] as const;

export type FileKind = (typeof FILE_SET)[number]['kind'];

export type CatalogEntry = {
  name: string;
  display_name: string;
  available: boolean;
  updated?: string;
  /** SHA-256 (lower-case hex) of each file, by kind: what a download must match. */
  sha256?: Partial<Record<FileKind, string>>;
} & Partial<Record<FileKind, string>> &
  Partial<Record<(typeof FILE_SET)[number]['sizeKey'] | 'tar_extracted_mb', number>>;

export interface CatalogDocument {
  regions?: Record<string, CatalogEntry[]>;
  [other: string]: unknown;
}

export const CATALOG_FILE = 'metadata.json';
export const BBOXES_FILE = 'region_bboxes.json';

/** Megabytes (2^20 bytes) with three decimals, so that small databases do not read as 0. */
export function megabytes(bytes: number): number {
  return Math.round((bytes / 1048576) * 1000) / 1000;
}

/** SHA-256 of a file in lower-case hex, read as a stream. */
export async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Server path of a region file: the continent folder and the file name. */
export function serverPath(continent: string, fileName: string): string {
  return `${continent}/${fileName}`;
}

async function readJson<T>(path: string, fallback: T): Promise<T> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
    throw err;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new InputError(`${path} is not valid JSON; fix or remove it`);
  }
}

async function writeJsonAtomically(path: string, value: unknown): Promise<void> {
  const tmp = `${path}.tmp-${process.pid}`;
  await writeJson(tmp, value);
  await rename(tmp, path);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads outDir/metadata.json (an empty document when there is none) and checks its shape. */
export async function readCatalog(
  outDir: string,
): Promise<CatalogDocument & { regions: Record<string, CatalogEntry[]> }> {
  const path = join(outDir, CATALOG_FILE);
  const doc = await readJson<CatalogDocument>(path, {});
  const regions = isObject(doc) ? (doc.regions ?? {}) : null;
  if (!isObject(regions) || !Object.values(regions).every(Array.isArray)) {
    throw new InputError(`${path} is not a catalog document; fix or remove it`);
  }
  return { ...doc, regions };
}

/** Adds the entry under its continent, replacing an entry of the same name wherever it was. */
export async function upsertCatalogEntry(
  outDir: string,
  continent: string,
  entry: CatalogEntry,
): Promise<void> {
  const doc = withCatalogEntry(await readCatalog(outDir), continent, entry);
  await writeJsonAtomically(join(outDir, CATALOG_FILE), doc);
}

/** The document with the entry under its continent, replacing one of the same name. */
export function withCatalogEntry<T extends { regions: Record<string, CatalogEntry[]> }>(
  doc: T,
  continent: string,
  entry: CatalogEntry,
): T {
  const regions = doc.regions;
  let replaced = false;
  for (const [key, list] of Object.entries(regions)) {
    const index = list.findIndex((r) => r.name === entry.name);
    if (index < 0) continue;
    if (key === continent && !replaced) {
      list[index] = entry;
      replaced = true;
    } else list.splice(index, 1);
  }
  if (!replaced) (regions[continent] ??= []).push(entry);
  return doc;
}

export type BBoxDocument = Record<string, BBox>;

const BOX_KEYS = ['minLon', 'maxLon', 'minLat', 'maxLat'] as const;

/** Reads region_bboxes.json (empty when there is none) and checks that it holds boxes. */
export async function readBBoxes(path: string): Promise<BBoxDocument> {
  const all = await readJson<unknown>(path, {});
  const valid =
    isObject(all) &&
    Object.values(all).every(
      (box) => isObject(box) && BOX_KEYS.every((k) => Number.isFinite(box[k])),
    );
  if (!valid)
    throw new InputError(`${path} is not a region bounding-box document; fix or remove it`);
  return all as BBoxDocument;
}

/** The document with one region's box added or replaced, keys sorted. */
export function withBBox(all: BBoxDocument, name: string, box: BBox): BBoxDocument {
  const next = {
    ...all,
    [name]: { minLon: box.minLon, maxLon: box.maxLon, minLat: box.minLat, maxLat: box.maxLat },
  };
  return Object.fromEntries(Object.entries(next).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Merges one region's bounding box into region_bboxes.json. */
export async function upsertBBox(path: string, name: string, box: BBox): Promise<void> {
  await writeJsonAtomically(path, withBBox(await readBBoxes(path), name, box));
}

/** Writes a JSON document the way the published files are written. */
export async function writeJson(path: string, value: unknown): Promise<void> {
  await writeFile(path, JSON.stringify(value, null, 2) + '\n');
}
