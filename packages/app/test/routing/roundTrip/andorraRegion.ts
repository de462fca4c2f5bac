import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppPaths } from '../../../src/core/appPaths';
import { demoRegionFile, installAndorraRouting } from '../andorra';

/** The Andorra demo region as an install leaves it: routing tiles, map, curvature and places. */
export async function installAndorra(): Promise<void> {
  await installAndorraRouting();
  copyFileSync(demoRegionFile('andorra.pmtiles'), join(AppPaths.pmtilesDir, 'andorra.pmtiles'));
  for (const [name, dir] of [
    ['andorra-curvature.db', AppPaths.curvatureDbDir],
    ['andorra-places.db', AppPaths.placesDbDir],
  ]) {
    copyFileSync(demoRegionFile(name), join(dir, name));
  }
}
