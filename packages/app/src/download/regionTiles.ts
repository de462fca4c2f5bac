import { AppPaths } from '../core/appPaths';
import { platform } from '../platform/platform';

/**
 * Which routing tiles each region's tar brought, one list per region beside the tile tree (the
 * engine reads only `valhalla_tiles/`). The tars of all regions extract into one tree, so an
 * update must know which of the files there are its own to remove the ones it no longer has.
 */
const listsDir = () => `${AppPaths.valhallaDir}/regions`;
const listPath = (name: string) => `${listsDir()}/${name}.json`;

/** Paths of every file below `dir`, relative to it; none when it does not exist. */
export async function filesBelow(dir: string): Promise<string[]> {
  const files = platform().files;
  if (!(await files.exists(dir))) return [];
  const found: string[] = [];
  const walk = async (at: string, prefix: string): Promise<void> => {
    for (const entry of await files.list(at)) {
      if (entry.kind === 'directory') await walk(entry.path, `${prefix}${entry.name}/`);
      else found.push(`${prefix}${entry.name}`);
    }
  };
  await walk(dir, '');
  return found;
}

async function readList(path: string): Promise<string[] | null> {
  try {
    const json: unknown = JSON.parse(await platform().files.readText(path));
    return Array.isArray(json) && json.every((p) => typeof p === 'string') ? json : null;
  } catch {
    return null;
  }
}

/**
 * The installed tiles (relative to the routing tile directory) that an install of `name` with
 * `newTiles` leaves stale: those of its previous install that the new set lacks and no other
 * region lists. A region installed before the lists were kept is known only when no other region
 * is installed: then every tile outside the new set is its own.
 */
export async function staleTiles(
  name: string,
  newTiles: readonly string[],
  installedRegions: readonly string[],
): Promise<string[]> {
  const files = platform().files;
  const keep = new Set(newTiles);
  let previous = (await files.exists(listPath(name))) ? await readList(listPath(name)) : null;
  const others = installedRegions.filter((other) => other !== name);
  for (const entry of (await files.exists(listsDir())) ? await files.list(listsDir()) : []) {
    if (entry.name === `${name}.json` || !entry.name.endsWith('.json')) continue;
    for (const tile of (await readList(entry.path)) ?? []) keep.add(tile);
  }
  if (previous === null && installedRegions.includes(name) && others.length === 0) {
    previous = (await filesBelow(AppPaths.valhallaDir)).filter((p) => !p.startsWith('regions/'));
  }
  return (previous ?? []).filter((tile) => !keep.has(tile));
}

/** Records the tiles the region's install brought. */
export async function saveTileList(name: string, tiles: readonly string[]): Promise<void> {
  const files = platform().files;
  await files.mkdirs(listsDir());
  await files.writeText(listPath(name), JSON.stringify(tiles));
}

export const tilePath = (tile: string) => `${AppPaths.valhallaDir}/${tile}`;
