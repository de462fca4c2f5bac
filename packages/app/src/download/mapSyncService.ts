import { AppPaths } from '../core/appPaths';
import { appConfig } from '../core/config';
import { Broadcast } from '../core/notifier';
import { lazy } from '../core/singleton';
import type { DownloadManager, TaskUpdate } from '../platform/downloads';
import { platform } from '../platform/platform';
import { ValhallaService } from '../routing/valhallaService';
import { ActiveSync } from './activeSync';
import { PendingRegions } from './pendingRegions';
import { releaseRegionFiles } from './regionFileUsers';
import type { RegionCatalog, RegionInfo } from './regionCatalog';
import { isSafeRegionName, keptRegionFilePaths, regionFiles } from './regionFiles';
import { VersionsStore, type InstalledRegion } from './versionsStore';

export type SyncPhase = 'queued' | 'downloading' | 'extracting' | 'deleting' | 'done' | 'failed';

export interface RegionSyncState {
  readonly phase: SyncPhase;
  /** 0 to 1; 0 in every phase but downloading. */
  readonly progress: number;
  /** Set only in the failed phase. */
  readonly message: string | null;
}

export const DOWNLOAD_GROUP = 'kestova';
const REQUEST_TIMEOUT_MS = 60_000;
const RETRIES = 3;
const DONE_SHOWN_MS = 600;
const FAILED_SHOWN_MS = 5000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logError(operation: string, name: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  console.error(`[MapSync] ${operation} error for ${name}: ${describe(error)}\n${stack}`);
}

/** Downloads, installs and deletes map regions, and tells the app about each change. */
export class MapSyncService {
  private static readonly _instance = lazy(() => new MapSyncService());
  static get instance(): MapSyncService {
    return MapSyncService._instance();
  }

  /** Any change of a region's sync state. */
  readonly onChange = new Broadcast<void>();
  /** Region names, sent when a region has been installed or deleted. */
  readonly onRegionInstalled = new Broadcast<string>();
  readonly onRegionDeleted = new Broadcast<string>();

  private readonly _states = new Map<string, RegionSyncState>();
  private readonly _active = new Map<string, ActiveSync>();
  private readonly _taskRegion = new Map<string, string>();
  private readonly _pending = new PendingRegions();
  _tmpDir = '';

  private get _downloads(): DownloadManager {
    return platform().downloads;
  }

  async init(): Promise<void> {
    this._tmpDir = await platform().files.tempDir();
    const downloads = this._downloads;
    downloads.configure({ requestTimeoutMs: REQUEST_TIMEOUT_MS });
    downloads.configureNotifications({
      group: DOWNLOAD_GROUP,
      running: { title: 'Downloading map', body: 'Tap to view progress' },
      complete: { title: 'Download complete', body: '' },
      error: { title: 'Download failed', body: 'Tap to retry' },
      paused: { title: 'Download paused', body: '' },
      progressBar: true,
      tapOpensFile: false,
    });
    downloads.onUpdate((update) => this._onUpdate(update));
    // Transfers of an earlier run are dropped; resumePendingDownloads starts them afresh.
    const leftover = await downloads.allTasks(DOWNLOAD_GROUP);
    await downloads.cancelTasksWithIds(leftover.map((task) => task.taskId));
  }

  stateOf(name: string): RegionSyncState | null {
    return this._states.get(name) ?? null;
  }

  async downloadRegion(region: RegionInfo): Promise<void> {
    const name = region.name;
    if (this._active.has(name)) return;
    if (!isSafeRegionName(name)) {
      this._setFailed(name, `Invalid region name: ${name}`);
      return;
    }
    void this._pending.add(name);
    const sync = new ActiveSync(region, `${this._tmpDir}/${name}.tar`);
    this._active.set(name, sync);
    this._setState(name, 'queued');
    await releaseRegionFiles(name);
    for (const file of regionFiles(region)) {
      if (file.serverPath === null) continue;
      const taskId = `${name}|${file.kind}`;
      this._taskRegion.set(taskId, name);
      sync.register(taskId, file.sizeMb);
      void this._downloads.enqueue({
        taskId,
        url: `${appConfig().regionServerUrl}/${file.serverPath}`,
        filename: file.filename,
        directory: file.directory,
        baseDirectory: file.baseDirectory,
        group: DOWNLOAD_GROUP,
        updates: 'statusAndProgress',
        retries: RETRIES,
        allowPause: true,
      });
    }
    if (sync.files.size === 0) this._setFailed(name, 'No download paths in catalog');
    else this._setState(name, 'downloading');
  }

  async deleteRegion(name: string): Promise<void> {
    if (this._active.has(name) || !isSafeRegionName(name)) return;
    this._setState(name, 'deleting');
    try {
      await releaseRegionFiles(name);
      await platform().tar.deleteFiles(keptRegionFilePaths(name));
      await VersionsStore.instance.remove(name);
      VersionsStore.instance.invalidateCache();
    } catch (error) {
      logError('delete', name, error);
      this._setFailed(name, `Delete failed: ${describe(error)}`);
      return;
    }
    this.onRegionDeleted.add(name);
    this._states.delete(name);
    this.onChange.add();
  }

  async resumePendingDownloads(
    catalog: RegionCatalog,
    installed: ReadonlyMap<string, InstalledRegion>,
  ): Promise<void> {
    const pending = await this._pending.read();
    for (const name of pending) {
      if (installed.has(name) || this._active.has(name)) continue;
      const region = catalog.allRegions.find((r) => r.name === name);
      if (region?.available) await this.downloadRegion(region);
    }
  }

  _onUpdate(update: TaskUpdate): void {
    const taskId = update.task.taskId;
    const name = this._taskRegion.get(taskId);
    const sync = name === undefined ? undefined : this._active.get(name);
    if (name === undefined || !sync) return;
    if (update.kind === 'progress') {
      sync.setProgress(taskId, update.progress);
      this._setState(name, 'downloading', sync.combinedProgress);
      return;
    }
    if (update.status === 'complete') {
      sync.complete(taskId);
      if (sync.allComplete && !sync.installing) {
        sync.installing = true;
        void this._extractAndInstall(sync);
      }
    } else if (update.status === 'failed' || update.status === 'notFound') {
      this._setFailed(name, update.exception?.description || 'Download failed');
    }
  }

  async _extractAndInstall(sync: ActiveSync): Promise<void> {
    const name = sync.region.name;
    this._setState(name, 'extracting');
    try {
      const files = platform().files;
      await files.mkdirs(AppPaths.valhallaDir);
      await platform().tar.extract(sync.tarPath, AppPaths.valhallaDir);
      await files.delete(sync.tarPath);
      const version = sync.region.updated ?? new Date().toISOString().slice(0, 10);
      await VersionsStore.instance.save(name, version);
      VersionsStore.instance.invalidateCache();
      await ValhallaService.reloadTiles();
    } catch (error) {
      logError('extraction', name, error);
      this._setFailed(name, `Extraction failed: ${describe(error)}`);
      return;
    }
    void this._pending.remove(name);
    this.onRegionInstalled.add(name);
    this._forget(name);
    this._setState(name, 'done');
    this._clearLater(name, 'done', DONE_SHOWN_MS);
  }

  _setFailed(name: string, message: string): void {
    this._states.set(name, Object.freeze({ phase: 'failed', progress: 0, message }));
    this._forget(name);
    this.onChange.add();
    void this._pending.remove(name);
    this._clearLater(name, 'failed', FAILED_SHOWN_MS);
  }

  private _forget(name: string): void {
    this._active.delete(name);
    for (const [taskId, region] of this._taskRegion) {
      if (region === name) this._taskRegion.delete(taskId);
    }
  }

  private _setState(name: string, phase: SyncPhase, progress = 0): void {
    this._states.set(name, Object.freeze({ phase, progress, message: null }));
    this.onChange.add();
  }

  /** Removes a transient state after a while, unless another state has replaced it. */
  private _clearLater(name: string, phase: SyncPhase, ms: number): void {
    const shown = this._states.get(name);
    setTimeout(() => {
      if (this._states.get(name) !== shown || shown?.phase !== phase) return;
      this._states.delete(name);
      this.onChange.add();
    }, ms);
  }
}
