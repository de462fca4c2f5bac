import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { resetAllForTests } from '../../src/core/singleton';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { installPlatform, resetPlatformForTests } from '../../src/platform/platform';
import { ManualClock } from '../../src/platform/simulated/clock';

export interface TestEnv {
  platform: NodePlatform;
  /** The platform's clock: time moves only with `advance` / `advanceAsync`. */
  clock: ManualClock;
  rootDir: string;
}

/**
 * A fresh node platform over a temporary directory and on a manual clock for every test, with all shared instances
 * reset; `paths` also runs AppPaths.init and ensureCreated.
 */
export function useTestPlatform(options: { paths?: boolean } = {}): () => TestEnv {
  let env: TestEnv | undefined;
  beforeEach(async () => {
    resetAllForTests();
    resetPlatformForTests();
    setAppConfig(defaultConfig);
    const rootDir = mkdtempSync(join(tmpdir(), 'kestova-test-'));
    const clock = new ManualClock();
    const platform = createNodePlatform({ rootDir, clock });
    installPlatform(platform);
    env = { platform, clock, rootDir };
    if (options.paths) {
      await AppPaths.init();
      await AppPaths.ensureCreated();
    }
  });
  afterEach(() => {
    if (env) rmSync(env.rootDir, { recursive: true, force: true });
    env = undefined;
  });
  return () => {
    if (!env) throw new Error('test platform used outside a test');
    return env;
  };
}
