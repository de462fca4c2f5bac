import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sqlite';
import { MapSyncService } from './mapSyncService';
import { onRegionFilesChanging } from './regionFileUsers';

/**
 * Read-only connections to one kind of region database (every installed region brings one file
 * with the same suffix), kept open between queries because opening costs several times what a
 * query does. They are closed before a region's files are replaced or deleted and again once
 * the change is done, so an updated region is read from its new file.
 */
export class RegionDatabases {
  private readonly _handles = new Map<string, Promise<SqlDatabase>>();
  private _watching = false;

  constructor(
    private readonly _dir: () => string,
    private readonly _suffix: string,
  ) {}

  /** The files of this kind, in listing order; none when the directory is missing. */
  async paths(): Promise<string[]> {
    this._watchRegions();
    const files = platform().files;
    const dir = this._dir();
    if (!(await files.exists(dir))) return [];
    return (await files.list(dir))
      .filter((entry) => entry.kind === 'file' && entry.name.endsWith(this._suffix))
      .map((entry) => entry.path);
  }

  /** The kept-open connection to one file; a failed open is forgotten so it can be retried. */
  open(path: string): Promise<SqlDatabase> {
    this._watchRegions();
    let handle = this._handles.get(path);
    if (!handle) {
      const opening = platform().sqlite.open(path, { readOnly: true });
      this._handles.set(path, opening);
      opening.catch(() => {
        if (this._handles.get(path) === opening) this._handles.delete(path);
      });
      handle = opening;
    }
    return handle;
  }

  /** Closes every connection; the next query opens the files again. */
  async closeAll(): Promise<void> {
    const handles = [...this._handles.values()];
    this._handles.clear();
    await Promise.all(handles.map((h) => h.then((db) => db.close()).catch(() => {})));
  }

  private _watchRegions(): void {
    if (this._watching) return;
    this._watching = true;
    const close = () => void this.closeAll();
    onRegionFilesChanging(() => this.closeAll());
    MapSyncService.instance.onRegionInstalled.subscribe(close);
    MapSyncService.instance.onRegionDeleted.subscribe(close);
  }
}
