import { join, resolve } from 'node:path';
import { ensureDemoRegions } from '@kestova/region-builder';
import { AppPaths } from '../../src/core/appPaths';
import type { GeoPoint } from '../../src/base/geo';
import { platform } from '../../src/platform/platform';

export const ANDORRA_LA_VELLA: GeoPoint = { lat: 42.5075, lon: 1.5218 };
export const ENCAMP: GeoPoint = { lat: 42.5343, lon: 1.5807 };
/** On the CG-2 between Escaldes and Encamp. */
export const LES_BONS: GeoPoint = { lat: 42.5293, lon: 1.5735 };

const regionsDir = resolve(import.meta.dirname, '../../../../.data/regions');
let built: Promise<unknown> | null = null;

/**
 * Installs the Andorra demo region's routing tiles into the test platform's data directory, so
 * routes come from the real engine. The demo regions are built once (a few seconds) and reused.
 */
export async function installAndorraRouting(): Promise<void> {
  await demoRegionsBuilt();
  await platform().tar.extract(join(regionsDir, 'europe/andorra.tar'), AppPaths.valhallaDir);
}

/** Builds the demo regions once (a few seconds) for all tests of the run. */
export async function demoRegionsBuilt(): Promise<void> {
  built ??= ensureDemoRegions(regionsDir);
  await built;
}

/** The path of one of the demo region's files. */
export const demoRegionFile = (name: string) => join(regionsDir, 'europe', name);
