/*
 * Assembles the browser's implementation of the platform interface into one object. The page's
 * query string decides whether a simulation runs; if so, that one object serves as both location
 * and motion source, otherwise the browser's own sources are created. Most services are built
 * right away, while the renderer's module is imported only when first asked for.
 */
import type { AppConfig } from '../../base/config';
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

/** Runs `load` on the first call and answers every call with its one result. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the promise rather than its value, so calls made while the load is still running share
  // it. A rejection is kept in the same way: later calls get the same failure and `load` does not
  // run again.
  let result: Promise<T> | undefined;
  return () => (result ??= load());
}

/**
 * The browser platform. SQLite's OPFS file system needs a cross-origin isolated page: serve it
 * with the `isolationHeaders` of vite.config.ts (COOP same-origin, COEP require-corp).
 */
export function createWebPlatform(config: AppConfig, search = window.location.search): Platform {
  // Created before the simulation, which receives this same clock, so that simulated movement and
  // the platform's other users of time agree.
  const clock = clockFromUrl(search);
  const simulation = simulationFromUrl(search, undefined, clock) ?? undefined;
  // One instance serves both as the platform's `files` and as the download manager's file access,
  // so they share its root handle and append log numbering.
  const files = createOpfsFiles();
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
    loadRenderer: once(() => import('./renderer').then((m) => m.createWebRenderer())),
    downloads: createWebDownloadManager(files),
    tar: createWebTarExtractor(),
    xml: createDomXmlReader(),
    lifecycle: browserLifecycle,
  };
}
