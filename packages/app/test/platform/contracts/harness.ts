import type { GeoPoint } from '../../../src/base/geo';
import type { Platform } from '../../../src/platform/platform';

/** What each adapter's run supplies to the shared contract suites. */
export interface Harness {
  name: 'node' | 'web';
  platform: Platform;
  appId: string;
  /** A fresh, empty directory below the documents directory. */
  scratchDir(): Promise<string>;
  httpBaseUrl: string;
  /** A loopback URL where nothing listens. */
  refusedUrl: string;
  /**
   * Takes the network away for `ms` and brings it back, as the adapter observes it. Resolves
   * at once: the caller waits for the adapter's own events.
   */
  goOfflineFor(ms: number): Promise<void>;
  /** Makes the location provider report the rider at a point. */
  moveTo(point: GeoPoint): Promise<void>;
}

export type HarnessRef = () => Harness;

let counter = 0;
export async function freshDir(platform: Platform, prefix: string): Promise<string> {
  const dir = `${await platform.files.documentsDir()}/contract-${prefix}-${Date.now()}-${counter++}`;
  await platform.files.delete(dir);
  await platform.files.mkdirs(dir);
  return dir;
}

export const bytes = (...values: number[]) => new Uint8Array(values);
export const text = (s: string) => new TextEncoder().encode(s);
