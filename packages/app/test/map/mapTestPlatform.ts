/*
 * Provides the shared setup for the map tests: a node platform over a temporary directory,
 * synthetic PMTiles headers, and a way to wait for real asynchronous work. useMapTestPlatform
 * registers hooks, so it is called while a test file is being set up, and the getter it returns
 * works only between the hooks of a test. writeArchive puts files into the directory that AppPaths
 * points to for that test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { resetAllForTests } from '../../src/core/singleton';
import { createNodePlatform } from '../../src/platform/node';
import { installPlatform, resetPlatformForTests } from '../../src/platform/platform';
import { ManualClock } from '../../src/platform/simulated/clock';

export type MapTestPlatform = ReturnType<typeof createNodePlatform>;

export interface MapTestEnv {
  platform: MapTestPlatform;
  clock: ManualClock;
  rootDir: string;
}

/** A node platform with the recording renderer and a manual clock, data directories created. */
export function useMapTestPlatform(): () => MapTestEnv {
  let env: MapTestEnv | undefined;
  beforeEach(async () => {
    // State from the previous test is dropped before the new platform goes in. AppPaths.init takes
    // no arguments, so the platform that knows rootDir has to be installed before it runs.
    resetAllForTests();
    resetPlatformForTests();
    const rootDir = mkdtempSync(join(tmpdir(), 'kestova-map-'));
    const clock = new ManualClock();
    const platform = createNodePlatform({ rootDir, clock });
    installPlatform(platform);
    await AppPaths.init();
    await AppPaths.ensureCreated();
    env = { platform, clock, rootDir };
  });
  afterEach(() => {
    // env stays undefined when the setup failed early, and then there is no recorded directory to
    // remove.
    if (env) rmSync(env.rootDir, { recursive: true, force: true });
    env = undefined;
  });
  return () => {
    if (!env) throw new Error('map test platform used outside a test');
    return env;
  };
}

export interface HeaderBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A PMTiles v3 header (127 bytes) with the given bounds, padded to `size` bytes. */
export function pmtilesHeader(bounds: HeaderBounds, size = 127, magic = 'PMTiles'): Uint8Array {
  // A size below 127 is raised to 127, so the header fields written below always fit.
  const bytes = new Uint8Array(Math.max(size, 127));
  // The magic is cut to seven characters because byte 7 holds the version.
  bytes.set(new TextEncoder().encode(magic.slice(0, 7)), 0);
  bytes[7] = 3;
  const view = new DataView(bytes.buffer);
  // Degrees become signed integers of ten-millionths: 1.79 is stored as 17,900,000. Even 180 gives
  // 1,800,000,000, which fits in 32 bits.
  const e7 = (deg: number) => Math.round(deg * 1e7);
  // Longitude comes before latitude in each pair, and `true` selects little-endian order.
  view.setInt32(102, e7(bounds.west), true);
  view.setInt32(106, e7(bounds.south), true);
  view.setInt32(110, e7(bounds.east), true);
  view.setInt32(114, e7(bounds.north), true);
  return bytes;
}

export function writeArchive(name: string, bytes: Uint8Array): string {
  const path = join(AppPaths.pmtilesDir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The two boxes do not overlap, so a rider is inside at most one of them.
 */
export const ANDORRA: HeaderBounds = { south: 42.42, west: 1.4, north: 42.66, east: 1.79 };
export const MONACO: HeaderBounds = { south: 43.72, west: 7.4, north: 43.76, east: 7.44 };

/** Lets file reads, promise chains and microtasks settle. */
export async function settle(rounds = 25): Promise<void> {
  // These are real timers, so waiting here does not move the manual clock; tests advance that
  // separately.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}
