/** The Andorra demo extract as routing tiles in a temp dir, and its towns. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeRoutingTiles } from '../../src/node/index';
import { readPbf } from './pbf';

/**
 * Resolved from this module's own location, four levels up, so it does not depend on the directory
 * the tests are started in.
 */
export const ANDORRA_PBF = fileURLToPath(
  new URL('../../../../data/osm/andorra.osm.pbf', import.meta.url),
);

export const TOWNS: Record<string, { lat: number; lon: number }> = {
  'Andorra la Vella': { lat: 42.5075, lon: 1.5218 },
  'Sant Julià de Lòria': { lat: 42.4637, lon: 1.4913 },
  'Escaldes-Engordany': { lat: 42.5096, lon: 1.5387 },
  Encamp: { lat: 42.5346, lon: 1.5801 },
  Canillo: { lat: 42.567, lon: 1.5978 },
  Soldeu: { lat: 42.5766, lon: 1.6677 },
  'Pas de la Casa': { lat: 42.5426, lon: 1.7336 },
  Ordino: { lat: 42.5562, lon: 1.5331 },
  'La Massana': { lat: 42.5449, lon: 1.5148 },
  Arinsal: { lat: 42.572, lon: 1.4843 },
};

/**
 * Each call parses the extract and builds the tiles anew in a directory of its own, so callers
 * share nothing. tilePath is what a host's init expects; dir is its parent.
 */
export async function buildAndorraTiles(): Promise<{
  dir: string;
  tilePath: string;
  dispose: () => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'kestova-andorra-'));
  await writeRoutingTiles(await readPbf(ANDORRA_PBF), dir);
  return {
    dir,
    tilePath: join(dir, 'valhalla_tiles'),
    // The caller has to run this when done. It removes the whole directory, after which tilePath
    // is no longer valid.
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
