import type { Alarm, TextShare } from './alarm';
import type { MethodChannels } from './channels';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type {
  AppInfo,
  Clipboard,
  FilePicker,
  ImmersiveMode,
  OrientationControl,
  PowerSaving,
  SecureRandom,
  ShareSheet,
  UrlLauncher,
} from './device';
import type { DownloadManager } from './downloads';
import type { FileJobs } from './fileJobs';
import type { Files } from './files';
import type { Http } from './http';
import type { Location } from './location';
import type { Motion } from './motion';
import type { Preferences } from './preferences';
import type { MapRenderer } from './renderer';
import type { SimulationControl } from './simulation';
import type { Sqlite } from './sqlite';
import type { TarExtractor } from './tar';
import type { TextToSpeech } from './tts';
import type { XmlReader } from './xml';

export interface AppLifecycle {
  /** Called each time the app goes to the background; returns the unsubscribe function. */
  onHidden(listener: () => void): () => void;
  /** Called each time the app comes back to the foreground. */
  onVisible(listener: () => void): () => void;
}

/** Everything the services may ask of the device. Start-up installs one; tests install their own. */
export interface Platform {
  /** Time and timers: the real clock in the browser, a manual one in tests. */
  clock: Clock;
  files: Files;
  /** Reading and decoding many files off the UI thread (workers in the browser). */
  fileJobs: FileJobs;
  preferences: Preferences;
  sqlite: Sqlite;
  http: Http;
  connectivity: Connectivity;
  location: Location;
  motion: Motion;
  tts: TextToSpeech;
  channels: MethodChannels;
  random: SecureRandom;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  appInfo: AppInfo;
  orientation: OrientationControl;
  immersive: ImmersiveMode;
  filePicker: FilePicker;
  shareSheet: ShareSheet;
  downloads: DownloadManager;
  tar: TarExtractor;
  xml: XmlReader;
  /** The map renderer, loaded on first use: it is large and only needed once a region is installed. */
  loadRenderer(): Promise<MapRenderer>;
  /** The page's visibility, where the platform has one (the browser). */
  lifecycle?: AppLifecycle;
  /** The battery saver, where the platform can tell; absent counts as off. */
  power?: PowerSaving;
  /** A loud tone with vibration, where the device can sound one. */
  alarm?: Alarm;
  /** The system's share sheet for a text, where there is one. */
  textShare?: TextShare;
  /** Present when positions and motion come from the simulated source. */
  simulation?: SimulationControl;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; calling it before start-up has bound one is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('Platform not bound: call installPlatform first');
  return installed;
}

export function resetPlatformForTests(): void {
  installed = null;
}
