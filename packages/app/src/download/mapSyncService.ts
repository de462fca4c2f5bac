import { AppPaths } from '../core/appPaths';
import { appConfig } from '../base/config';
import { Broadcast } from '../core/notifier';
import { lazy } from '../core/singleton';
import type { DownloadManager, TaskUpdate } from '../platform/downloads';
import { platform } from '../platform/platform';
import { ValhallaService } from '../routing/engine/valhallaService';
import { ActiveSync } from './activeSync';
import { PendingRegions } from './pendingRegions';
import { releaseRegionFiles } from './regionFileUsers';
import type { RegionCatalog, RegionInfo } from './regionCatalog';
import { checkRegionFile } from './regionFileCheck';
import {
  isSafeRegionName,
  keptRegionFilePaths,
  orphanRegionFiles,
  regionFiles,
  STAGING_DIR,
  stagingDirOf,
} from './regionFiles';
import { filesBelow, saveTileList, staleTiles, tilePath } from './regionTiles';
import { VersionsStore, type InstalledRegion } from './versionsStore';

/**
 * A download goes through queued, downloading, extracting and done, and can fail on the way;
 * deleting ends in failed or in no state at all. Done and failed are removed again after a short
 * time.
 */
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
  static get instance(): MapSyncService {
    return instance();
  }

  /** Any change of a region's sync state. */
  readonly onChange = new Broadcast<void>();
  /** Region names, sent when a region has been installed or deleted. */
  readonly onRegionInstalled = new Broadcast<string>();
  readonly onRegionDeleted = new Broadcast<string>();

  private readonly _states = new Map<string, RegionSyncState>();
  private readonly _active = new Map<string, ActiveSync>();
  private readonly _taskRegion = new Map<string, string>();
  private readonly pending = new PendingRegions();
  /** Clean-up after a failed region, which a new download of the region waits for. */
  private readonly cleanups = new Map<string, Promise<void>>();
  _tmpDir = '';

  private get downloads(): DownloadManager {
    return platform().downloads;
  }

  async init(): Promise<void> {
    this._tmpDir = await platform().files.tempDir();
    const downloads = this.downloads;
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
    await platform().files.delete(`${this._tmpDir}/${STAGING_DIR}`);
    await this.removeOrphanFiles();
  }

  /** Files of a region that was never installed would show on the map as if it were. */
  private async removeOrphanFiles(): Promise<void> {
    const files = platform().files;
    let installed: Set<string>;
    try {
      installed = new Set((await VersionsStore.instance.getAll()).map((r) => r.name));
    } catch {
      return; // Without a readable versions file nothing is known to be left over.
    }
    const list = async (dir: string) =>
      (await files.list(dir).catch(() => [])).filter((e) => e.kind === 'file').map((e) => e.name);
    const orphans = await orphanRegionFiles(list, installed);
    if (orphans.length > 0) await platform().tar.deleteFiles(orphans);
  }

  private stagingDir(name: string): string {
    return `${this._tmpDir}/${stagingDirOf(name)}`;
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
    void this.pending.add(name);
    const sync = new ActiveSync(region, `${this.stagingDir(name)}/${name}.tar`);
    this._active.set(name, sync);
    this.setState(name, 'queued');
    await this.cleanups.get(name);
    for (const file of regionFiles(region)) {
      if (file.serverPath === null) continue;
      const taskId = `${name}|${file.kind}`;
      this._taskRegion.set(taskId, name);
      sync.register(taskId, file.sizeMb);
      // Every file waits under the staging directory until the whole set has arrived and passed.
      const handover = this.downloads
        .enqueue({
          taskId,
          url: `${appConfig().regionServerUrl}/${file.serverPath}`,
          filename: file.filename,
          directory: stagingDirOf(name),
          baseDirectory: 'temporary',
          group: DOWNLOAD_GROUP,
          updates: 'statusAndProgress',
          retries: RETRIES,
          allowPause: true,
        })
        .then(
          (accepted) => accepted || this.failIfCurrent(sync, 'Download failed'),
          (error: unknown) => this.failIfCurrent(sync, `Download failed: ${describe(error)}`),
        );
      sync.handedOver.push(handover);
    }
    if (sync.files.size === 0) this._setFailed(name, 'No download paths in catalog');
    else this.setState(name, 'downloading');
  }

  private failIfCurrent(sync: ActiveSync, message: string): void {
    if (this._active.get(sync.region.name) === sync) this._setFailed(sync.region.name, message);
  }

  async deleteRegion(name: string): Promise<void> {
    if (this._active.has(name) || !isSafeRegionName(name)) return;
    this.setState(name, 'deleting');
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
    const pending = await this.pending.read();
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
      this.setState(name, 'downloading', sync.combinedProgress);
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

  /**
   * Checks every staged file and extracts the routing tiles beside them; only when all of that
   * succeeded do the files move over the installed ones. A failure before the move leaves the
   * installed region exactly as it was.
   */
  async _extractAndInstall(sync: ActiveSync): Promise<void> {
    const name = sync.region.name;
    this.setState(name, 'extracting');
    const files = platform().files;
    const staging = this.stagingDir(name);
    try {
      const staged = regionFiles(sync.region).filter((file) => file.serverPath !== null);
      for (const file of staged) await checkRegionFile(file, `${staging}/${file.filename}`, files);
      const tiles = `${staging}/valhalla`;
      await platform().tar.extract(sync.tarPath, tiles);
      const newTiles = await filesBelow(tiles);
      // A versions file that cannot be read would fail the record after the files had moved.
      const installed = (await VersionsStore.instance.getAll()).map((r) => r.name);
      const stale = await staleTiles(name, newTiles, installed);
      // Open databases of the region are closed before their files are replaced.
      await releaseRegionFiles(name);
      await files.mkdirs(AppPaths.valhallaDir);
      await platform().tar.moveInto(tiles, AppPaths.valhallaDir);
      // Tiles of the previous version that this one lacks would add stale duplicate edges.
      await platform().tar.deleteFiles(stale.map(tilePath));
      await saveTileList(name, newTiles);
      for (const file of staged) {
        if (file.installedPath)
          await files.rename(`${staging}/${file.filename}`, file.installedPath);
      }
      const version =
        sync.region.updated ?? new Date(platform().clock.now()).toISOString().slice(0, 10);
      await VersionsStore.instance.save(name, version);
      VersionsStore.instance.invalidateCache();
      await ValhallaService.reloadTiles();
    } catch (error) {
      logError('extraction', name, error);
      this._setFailed(name, `Extraction failed: ${describe(error)}`);
      return;
    }
    await files.delete(staging).catch(() => undefined);
    void this.pending.remove(name);
    this.onRegionInstalled.add(name);
    this.forget(name);
    this.setState(name, 'done');
    this.clearLater(name, 'done', DONE_SHOWN_MS);
  }

  _setFailed(name: string, message: string): void {
    this._states.set(name, Object.freeze({ phase: 'failed', progress: 0, message }));
    const sync = this._active.get(name);
    this.forget(name);
    this.onChange.add();
    void this.pending.remove(name);
    this.clearLater(name, 'failed', FAILED_SHOWN_MS);
    if (isSafeRegionName(name)) this.discardStaging(name, sync);
  }

  /**
   * Stops the region's other transfers, so that nothing writes into its staging directory any
   * more, and removes that directory.
   */
  private discardStaging(name: string, sync: ActiveSync | undefined): void {
    const cleanup = (this.cleanups.get(name) ?? Promise.resolve())
      .then(async () => {
        if (sync) {
          await Promise.allSettled(sync.handedOver);
          await this.downloads.cancelTasksWithIds([...sync.files.keys()]);
        }
        await platform().files.delete(this.stagingDir(name));
      })
      .catch((error: unknown) => logError('clean-up', name, error))
      .finally(() => {
        if (this.cleanups.get(name) === cleanup) this.cleanups.delete(name);
      });
    this.cleanups.set(name, cleanup);
  }

  private forget(name: string): void {
    this._active.delete(name);
    for (const [taskId, region] of this._taskRegion) {
      if (region === name) this._taskRegion.delete(taskId);
    }
  }

  private setState(name: string, phase: SyncPhase, progress = 0): void {
    this._states.set(name, Object.freeze({ phase, progress, message: null }));
    this.onChange.add();
  }

  /** Removes a transient state after a while, unless another state has replaced it. */
  private clearLater(name: string, phase: SyncPhase, ms: number): void {
    const shown = this._states.get(name);
    platform().clock.setTimeout(() => {
      if (this._states.get(name) !== shown || shown?.phase !== phase) return;
      this._states.delete(name);
      this.onChange.add();
    }, ms);
  }
}

const instance = lazy(() => new MapSyncService());
