import { AppPaths } from '../core/appPaths';
import type { RegionInfo } from './regionCatalog';

export type RegionFileKind =
  'pmtiles' | 'tar' | 'places' | 'cameras' | 'pois' | 'curvature' | 'restricted';

export interface RegionFile {
  kind: RegionFileKind;
  /** Server path from the catalog; null when the region has no such file. */
  serverPath: string | null;
  /** Catalog size in megabytes, the file's weight in the region's progress. */
  sizeMb: number;
  filename: string;
  /** Where the file lives once installed; null for the tar, which is extracted and dropped. */
  installedPath: string | null;
  /** SHA-256 the download must match (lower-case hex); null when the catalog gives none. */
  sha256: string | null;
}

/**
 * Region names come from the server and become file names: one that could reach another
 * directory ("/", "\\", "..", a leading dot) is refused.
 */
export function isSafeRegionName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

/** Directory of the temporary directory below which downloads wait until the whole set passed. */
export const STAGING_DIR = 'staging';

/** The directory an install of the region downloads into, relative to the temporary directory. */
export const stagingDirOf = (name: string) => `${STAGING_DIR}/${name}`;

const keptDirs = () =>
  ({
    pmtiles: AppPaths.pmtilesDir,
    places: AppPaths.placesDbDir,
    cameras: AppPaths.camerasDbDir,
    pois: AppPaths.poisDbDir,
    curvature: AppPaths.curvatureDbDir,
    restricted: AppPaths.restrictedDbDir,
  }) as const;

/** The name a kept file of a region has in its directory. */
const keptName = (kind: Exclude<RegionFileKind, 'tar'>, name: string) =>
  kind === 'pmtiles' ? `${name}.pmtiles` : `${name}-${kind}.db`;

/** The files of a region in download order. */
export function regionFiles(region: RegionInfo): RegionFile[] {
  const n = region.name;
  const dirs = keptDirs();
  const kept = (
    kind: Exclude<RegionFileKind, 'tar'>,
    serverPath: string | null,
    sizeMb: number,
  ): RegionFile => {
    const filename = keptName(kind, n);
    return {
      kind,
      serverPath,
      sizeMb,
      filename,
      installedPath: `${dirs[kind]}/${filename}`,
      sha256: region.sha256[kind] ?? null,
    };
  };
  return [
    kept('pmtiles', region.pmtiles, region.sizeMb),
    {
      kind: 'tar',
      serverPath: region.tar,
      sizeMb: region.tarSizeMb,
      filename: `${n}.tar`,
      installedPath: null,
      sha256: region.sha256.tar ?? null,
    },
    kept('places', region.places, region.placesSizeMb),
    kept('cameras', region.cameras, region.camerasSizeMb),
    kept('pois', region.pois, region.poisSizeMb),
    kept('curvature', region.curvature, region.curvatureSizeMb),
    kept('restricted', region.restricted, region.restrictedSizeMb),
  ];
}

/** Paths of the six files a region keeps after installation, in deletion order. */
export function keptRegionFilePaths(name: string): string[] {
  const dirs = keptDirs();
  return (Object.keys(dirs) as Array<keyof typeof dirs>).map(
    (kind) => `${dirs[kind]}/${keptName(kind, name)}`,
  );
}

/**
 * Kept files in the region directories whose region is not in `installed`: left by a download
 * that never finished its install.
 */
export async function orphanRegionFiles(
  list: (dir: string) => Promise<string[]>,
  installed: ReadonlySet<string>,
): Promise<string[]> {
  const orphans: string[] = [];
  for (const [kind, dir] of Object.entries(keptDirs())) {
    const suffix = kind === 'pmtiles' ? '.pmtiles' : `-${kind}.db`;
    for (const file of await list(dir)) {
      if (!file.endsWith(suffix)) continue;
      const name = file.slice(0, -suffix.length);
      if (isSafeRegionName(name) && !installed.has(name)) orphans.push(`${dir}/${file}`);
    }
  }
  return orphans;
}
