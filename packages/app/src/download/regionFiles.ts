import { AppPaths } from '../core/appPaths';
import type { BaseDirectory } from '../platform/downloads';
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
  /** Relative to the base directory; "" for the temporary directory itself. */
  directory: string;
  baseDirectory: BaseDirectory;
}

/**
 * Region names come from the server and become file names: one that could reach another
 * directory ("/", "\\", "..", a leading dot) is refused.
 */
export function isSafeRegionName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

/** The files of a region in download order; the tar goes to the temporary directory. */
export function regionFiles(region: RegionInfo): RegionFile[] {
  const n = region.name;
  const kept = (
    kind: RegionFileKind,
    serverPath: string | null,
    sizeMb: number,
    filename: string,
  ): RegionFile => ({
    kind,
    serverPath,
    sizeMb,
    filename,
    directory: kind,
    baseDirectory: 'applicationDocuments',
  });
  return [
    kept('pmtiles', region.pmtiles, region.sizeMb, `${n}.pmtiles`),
    {
      kind: 'tar',
      serverPath: region.tar,
      sizeMb: region.tarSizeMb,
      filename: `${n}.tar`,
      directory: '',
      baseDirectory: 'temporary',
    },
    kept('places', region.places, region.placesSizeMb, `${n}-places.db`),
    kept('cameras', region.cameras, region.camerasSizeMb, `${n}-cameras.db`),
    kept('pois', region.pois, region.poisSizeMb, `${n}-pois.db`),
    kept('curvature', region.curvature, region.curvatureSizeMb, `${n}-curvature.db`),
    kept('restricted', region.restricted, region.restrictedSizeMb, `${n}-restricted.db`),
  ];
}

/** Paths of the six files a region keeps after installation, in deletion order. */
export function keptRegionFilePaths(name: string): string[] {
  return [
    `${AppPaths.pmtilesDir}/${name}.pmtiles`,
    `${AppPaths.placesDbDir}/${name}-places.db`,
    `${AppPaths.camerasDbDir}/${name}-cameras.db`,
    `${AppPaths.poisDbDir}/${name}-pois.db`,
    `${AppPaths.curvatureDbDir}/${name}-curvature.db`,
    `${AppPaths.restrictedDbDir}/${name}-restricted.db`,
  ];
}
