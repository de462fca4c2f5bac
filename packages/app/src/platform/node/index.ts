import { createRoutingHost } from '@kestova/router';
import { fileTileStore } from '@kestova/router/node';
import { defaultConfig, type AppConfig } from '../../base/config';
import type { ChannelArgs } from '../channels';
import type { NetworkKind } from '../connectivity';
import type { Platform } from '../platform';
import { realClock, type Clock } from '../clock';
import { withCrashPlayback } from '../simulated/crashPlayback';
import { createSimulatedSource } from '../simulated/simulatedSource';
import type { Voice } from '../tts';
import { appInfoFor } from '../common/appInfo';
import { createMethodChannels, type ChannelMethod } from '../common/channels';
import { createFetchHttp } from '../common/http';
import { createControllableConnectivity, type ControllableConnectivity } from './connectivity';
import {
  createMemoryClipboard,
  createQueuedFilePicker,
  createRecordingImmersive,
  createRecordingOrientation,
  createRecordingShareSheet,
  createRecordingAlarm,
  createRecordingTextShare,
  createRecordingUrlLauncher,
  createSwitchablePowerSaving,
  nodeRandom,
} from './device';
import { createNodeDownloadManager } from './downloads';
import { createNodeFileJobs } from './fileJobs';
import { createNodeFiles } from './files';
import { createNodePreferences } from './preferences';
import { createRecordingRenderer } from './renderer';
import { createNodeSqlite } from './sqlite';
import { createNodeTarExtractor } from './tar';
import { createRecordingTts, type RecordingTts } from './tts';
import { createNodeXmlReader } from './xml';

export interface NodePlatformOptions {
  /** Everything the app stores lives below this directory. */
  rootDir: string;
  config?: AppConfig;
  /** Preferences are kept in memory unless a file is given. */
  preferencesFile?: string;
  /** Network kinds at start; change them with `connectivity.setKinds`. */
  networkKinds?: NetworkKind[];
  /** The platform's clock, also driving the simulated location and motion source (a ManualClock in tests); real by default. */
  clock?: Clock;
  voices?: Voice[];
  /** Replaces the routing engine behind "<appId>/valhalla". */
  valhalla?: Record<string, ChannelMethod>;
}

/** The platform with its node adapters and fakes exposed, so tests can drive and inspect them. */
export type NodePlatform = ReturnType<typeof createNodePlatform>;

/** The routing engine in this process, reading tiles from the file system. */
function inProcessRouter(): Record<string, ChannelMethod> {
  const host = createRoutingHost(fileTileStore);
  const call = (method: string) => (args: ChannelArgs) => host.invoke(method, args);
  return { init: call('init'), reloadTiles: call('reloadTiles'), route: call('route') };
}

export function createNodePlatform(options: NodePlatformOptions) {
  const config = options.config ?? defaultConfig;
  const connectivity: ControllableConnectivity = createControllableConnectivity(
    options.networkKinds,
  );
  const clock = options.clock ?? realClock;
  const simulation = withCrashPlayback(createSimulatedSource({ clock }), clock);
  const tts: RecordingTts = createRecordingTts(options.voices);
  const navigationServiceCalls: string[] = [];
  const recordNavigationCall = (method: string) => async () => {
    navigationServiceCalls.push(method);
    return null;
  };
  const valhalla = options.valhalla ?? inProcessRouter();

  const renderer = createRecordingRenderer();
  const files = createNodeFiles(options.rootDir);
  const platform = {
    clock,
    files,
    fileJobs: createNodeFileJobs(files),
    preferences: createNodePreferences(options.preferencesFile),
    sqlite: createNodeSqlite(),
    http: createFetchHttp(),
    connectivity,
    location: simulation,
    motion: simulation,
    simulation,
    tts,
    channels: createMethodChannels({
      [`${config.appId}/valhalla`]: valhalla,
      [`${config.appId}/navigation_service`]: {
        start: recordNavigationCall('start'),
        stop: recordNavigationCall('stop'),
        // A foreground service keeps running with the screen off.
        status: async () =>
          navigationServiceCalls.findLast((m) => m === 'start' || m === 'stop') === 'start'
            ? 'held'
            : 'stopped',
      },
    }),
    random: nodeRandom,
    clipboard: createMemoryClipboard(),
    urlLauncher: createRecordingUrlLauncher(),
    appInfo: appInfoFor(config.appId),
    orientation: createRecordingOrientation(),
    immersive: createRecordingImmersive(),
    filePicker: createQueuedFilePicker(),
    shareSheet: createRecordingShareSheet(),
    power: createSwitchablePowerSaving(),
    alarm: createRecordingAlarm(),
    textShare: createRecordingTextShare(),
    loadRenderer: async () => renderer,
    downloads: createNodeDownloadManager(options.rootDir),
    tar: createNodeTarExtractor(),
    xml: createNodeXmlReader(),
  } satisfies Platform;
  /**
   * `navigationServiceCalls`: methods called on "<appId>/navigation_service", in order;
   * `renderer`: the recording renderer that `loadRenderer` answers with.
   */
  return { ...platform, navigationServiceCalls, renderer };
}
