import type { AppConfig } from '../../base/config';
import { CachedUntilFailure } from '../../base/cachedUntilFailure';
import type { Platform } from '../platform';
import { appInfoFor } from '../common/appInfo';
import { createMethodChannels } from '../common/channels';
import { createBrowserConnectivity } from './connectivity';
import { browserLifecycle } from './lifecycle';
import {
  browserClipboard,
  browserFilePicker,
  browserImmersive,
  browserRandom,
  browserShareSheet,
  browserUrlLauncher,
  createBrowserOrientation,
} from './device';
import { createWebDownloadManager } from './downloads';
import { createWebFileJobs } from './fileJobs';
import { createOpfsFiles } from './files';
import { createFetchHttp } from '../common/http';
import { createBrowserLocation } from './location';
import { createBrowserMotion } from './motion';
import { createTypedPreferences } from '../common/typedPreferences';
import { localStorageOrMemory } from './preferences';
import { routerMethods } from './router';
import { clockFromUrl, simulationFromUrl } from './simulationSwitch';
import { createWebTarExtractor } from './tar';
import { createWorkerSqlite } from './sqlite';
import { createBrowserTts } from './tts';
import { wakeLockMethods } from './wakeLock';
import { createDomXmlReader } from './xml';

/**
 * The browser platform. SQLite's OPFS file system needs a cross-origin isolated page: serve it
 * with the `isolationHeaders` of vite.config.ts (COOP same-origin, COEP require-corp).
 */
export function createWebPlatform(config: AppConfig, search = window.location.search): Platform {
  const clock = clockFromUrl(search);
  const simulation = simulationFromUrl(search, undefined, clock) ?? undefined;
  const files = createOpfsFiles();
  // Start-up may ask for the renderer early; a failed load (a chunk that did not arrive) is not
  // kept, so the map view's own request tries again.
  const renderer = new CachedUntilFailure(() =>
    import('./renderer').then((m) => m.createWebRenderer()),
  );
  return {
    clock,
    files,
    fileJobs: createWebFileJobs(),
    preferences: createTypedPreferences(localStorageOrMemory()),
    sqlite: createWorkerSqlite(),
    http: createFetchHttp(),
    connectivity: createBrowserConnectivity(),
    location: simulation ?? createBrowserLocation(),
    motion: simulation ?? createBrowserMotion(),
    simulation,
    tts: createBrowserTts(),
    channels: createMethodChannels({
      [`${config.appId}/valhalla`]: routerMethods(),
      [`${config.appId}/navigation_service`]: wakeLockMethods(),
    }),
    random: browserRandom,
    clipboard: browserClipboard,
    urlLauncher: browserUrlLauncher,
    appInfo: appInfoFor(config.appId),
    orientation: createBrowserOrientation(),
    immersive: browserImmersive,
    filePicker: browserFilePicker,
    shareSheet: browserShareSheet,
    loadRenderer: () => renderer.get(),
    downloads: createWebDownloadManager(files),
    tar: createWebTarExtractor(),
    xml: createDomXmlReader(),
    lifecycle: browserLifecycle,
  };
}
