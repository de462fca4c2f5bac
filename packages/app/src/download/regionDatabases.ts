import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sqlite';
import { MapSyncService } from './mapSyncService';
import { onRegionFilesChanging } from './regionFileUsers';
import { CachedUntilFailure } from '../base/cachedUntilFailure';

/**
 * How long a connection keeps its read transaction after the last use. In the browser every
 * query outside a transaction takes and releases the file's OPFS access handle, which costs
 * about 15 ms where the query itself takes under 1 ms; while the handle is held the file cannot
 * be replaced, so it is let go once the queries stop.
 */
const READ_HOLD_MS = 3000;

interface Kept {
  db: Promise<SqlDatabase>;
  holding: boolean;
  idleTimer: unknown;
}

/**
 * Read-only connections to one kind of region database (every installed region brings one file
 * with the same suffix), kept open between queries because opening costs several times what a
 * query does. They are closed before a region's files are replaced or deleted and again once
 * the change is done, so an updated region is read from its new file.
 */
export class RegionDatabases {
  private readonly kept = new Map<string, Kept>();
  /** The listing, kept until the next region change. */
  private readonly listing = new CachedUntilFailure(() => this.list());
  /**
   * Regions whose files the sync engine is replacing or deleting: their files are left alone
   * until it has finished, so no reopened connection holds a file it is about to move.
   */
  private readonly changing = new Set<string>();
  private watching = false;

  constructor(
    private readonly dir: () => string,
    private readonly suffix: string,
  ) {}

  /** The files of this kind, in listing order; none when the directory is missing. */
  async paths(): Promise<string[]> {
    this.watchRegions();
    const listing = this.listing.get();
    const changing = [...this.changing].map((region) => `/${region}${this.suffix}`);
    return (await listing).filter((path) => !changing.some((end) => path.endsWith(end)));
  }

  private async list(): Promise<string[]> {
    const files = platform().files;
    const dir = this.dir();
    if (!(await files.exists(dir))) return [];
    return (await files.list(dir))
      .filter((entry) => entry.kind === 'file' && entry.name.endsWith(this.suffix))
      .map((entry) => entry.path);
  }

  /** The kept-open connection to one file; a failed open is forgotten so it can be retried. */
  open(path: string): Promise<SqlDatabase> {
    this.watchRegions();
    let kept = this.kept.get(path);
    if (!kept) {
      const opening = platform().sqlite.open(path, { readOnly: true });
      const entry: Kept = { db: opening, holding: false, idleTimer: null };
      this.kept.set(path, entry);
      opening.catch(() => {
        if (this.kept.get(path) === entry) this.kept.delete(path);
      });
      kept = entry;
    }
    this.hold(kept);
    return kept.db;
  }

  /** Closes every connection; the next query opens the files again. */
  async closeAll(): Promise<void> {
    const kept = [...this.kept.values()];
    this.kept.clear();
    this.listing.clear();
    for (const k of kept) platform().clock.clearTimeout(k.idleTimer);
    await Promise.all(kept.map((k) => k.db.then((db) => db.close()).catch(() => {})));
  }

  /**
   * Starts (or extends) the read transaction; queries queue behind it on the connection. A
   * file that cannot be read fails the caller's own query just the same.
   */
  private hold(kept: Kept): void {
    const clock = platform().clock;
    clock.clearTimeout(kept.idleTimer);
    if (!kept.holding) {
      kept.holding = true;
      void kept.db
        .then(async (db) => {
          await db.execute('BEGIN');
          await db.query('SELECT count(*) FROM sqlite_master');
        })
        .catch(() => {
          kept.holding = false;
        });
    }
    kept.idleTimer = clock.setTimeout(() => {
      kept.holding = false;
      void kept.db.then((db) => db.execute('COMMIT')).catch(() => {});
    }, READ_HOLD_MS);
  }

  private watchRegions(): void {
    if (this.watching) return;
    this.watching = true;
    const sync = MapSyncService.instance;
    const close = () => void this.closeAll();
    onRegionFilesChanging((region) => {
      this.changing.add(region);
      return this.closeAll();
    });
    sync.onRegionInstalled.subscribe(close);
    sync.onRegionDeleted.subscribe(close);
    sync.onChange.subscribe(() => {
      for (const region of this.changing) {
        const phase = sync.stateOf(region)?.phase;
        if (phase !== 'extracting' && phase !== 'deleting') this.changing.delete(region);
      }
    });
  }
}
