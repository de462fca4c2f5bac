/*
 * Checks that warming up asks the platform for the renderer only once a map archive is present,
 * and that a rejected load never reaches the caller. Both cases work by replacing loadRenderer on
 * the platform of the running test.
 */
import { describe, expect, it } from 'vitest';
import { warmUpRenderer } from '../../src/map/rendererWarmUp';
import { ANDORRA, pmtilesHeader, useMapTestPlatform, writeArchive } from './mapTestPlatform';

const env = useMapTestPlatform();

/** Counts the renderer loads asked of the platform. */
function countLoads(): { loads: number } {
  const counts = { loads: 0 };
  const platform = env().platform;
  // Bound before the replacement goes in, because it is called below without its object.
  const load = platform.loadRenderer.bind(platform);
  platform.loadRenderer = () => {
    counts.loads++;
    return load();
  };
  return counts;
}

describe('renderer warm-up at start', () => {
  it('loads the renderer only when a map archive is installed', async () => {
    const counts = countLoads();
    writeArchive('notes.txt', new Uint8Array(1));
    await warmUpRenderer();
    expect(counts.loads).toBe(0);

    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    await warmUpRenderer();
    expect(counts.loads).toBe(1);
  });

  it('leaves a failed load to the map view', async () => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA));
    env().platform.loadRenderer = () => Promise.reject(new Error('chunk missing'));
    await expect(warmUpRenderer()).resolves.toBeUndefined();
  });
});
