import { TILE_VERSION } from '@kestova/router/format';
import { AppPaths } from '../core/appPaths';
import { riderNotices } from '../core/riderNotices';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import { isJsonObject } from './regionCatalog';
import { SerialQueue } from '../base/serialQueue';

export interface InstalledRegion {
  readonly name: string;
  readonly version: string;
  /** Format version of the routing tiles it was installed with. */
  readonly routingFormat: number;
}

interface Installed {
  version: string;
  routingFormat: number;
}

/** The routing tile format this app's engine reads; older installs must be downloaded again. */
export const ROUTING_FORMAT = TILE_VERSION;

export const VERSIONS_RESTORED =
  'The list of installed maps was damaged. It was restored from its last good copy.';
export const VERSIONS_REBUILT =
  'The list of installed maps was damaged. It was rebuilt from the maps on this phone; their updates are offered again.';

/** Copy of the last versions file written whole, for when the file itself is damaged. */
const lastGoodPath = () => `${AppPaths.versionsJson}.last-good`;
/** Where a damaged versions file is kept for a look later. */
const damagedPath = () => `${AppPaths.versionsJson}.damaged`;

/** The installed regions a versions file lists; fails on any defect. */
function parseVersions(text: string): Map<string, Installed> {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('versions.json is not a JSON object');
  const map = new Map<string, Installed>();
  for (const [name, value] of Object.entries(json)) {
    if (typeof value === 'string') map.set(name, { version: value, routingFormat: 1 });
    else if (
      isJsonObject(value) &&
      typeof value.version === 'string' &&
      Number.isInteger(value.routingFormat)
    ) {
      map.set(name, { version: value.version, routingFormat: value.routingFormat as number });
    } else throw new TypeError(`versions.json: the entry of "${name}" is not readable`);
  }
  return map;
}

/**
 * The regions whose map archive is on the device. Their versions are unknown: an empty version
 * and the oldest routing format, so that each is offered for update.
 */
async function installedArchives(): Promise<Map<string, Installed>> {
  const files = platform().files;
  const map = new Map<string, Installed>();
  if (!(await files.exists(AppPaths.pmtilesDir))) return map;
  for (const entry of await files.list(AppPaths.pmtilesDir)) {
    if (entry.kind === 'file' && entry.name.endsWith('.pmtiles')) {
      map.set(entry.name.slice(0, -'.pmtiles'.length), { version: '', routingFormat: 1 });
    }
  }
  return map;
}

/**
 * Which regions are installed, at which version and routing tile format, kept in versions.json
 * as `{"<name>": {"version": "…", "routingFormat": 2}}`. A plain version string is an install
 * from before the format was recorded: routing format 1. A damaged file is set aside and replaced
 * by its last good copy or, without one, by the regions whose files are installed; the rider is
 * told which.
 */
export class VersionsStore {
  static get instance(): VersionsStore {
    return instance();
  }

  private _cache: Map<string, Installed> | null = null;
  /** The read of the file under way, shared by every caller that needs it meanwhile. */
  private _loading: Promise<Map<string, Installed>> | null = null;
  /** Changes run one after another, each on the map the one before left. */
  private readonly queue = new SerialQueue();

  async getAll(): Promise<InstalledRegion[]> {
    const map = await this._load();
    return [...map].map(([name, installed]) => Object.freeze({ name, ...installed }));
  }

  async get(name: string): Promise<InstalledRegion | null> {
    const installed = (await this._load()).get(name);
    return installed === undefined ? null : Object.freeze({ name, ...installed });
  }

  async count(): Promise<number> {
    return (await this._load()).size;
  }

  /** Records an install of the region at this version with the app's routing tile format. */
  save(name: string, version: string): Promise<void> {
    return this.change((map) => map.set(name, { version, routingFormat: ROUTING_FORMAT }));
  }

  remove(name: string): Promise<void> {
    return this.change((map) => map.delete(name));
  }

  invalidateCache(): void {
    this._cache = null;
    this._loading = null;
  }

  private change(apply: (map: Map<string, Installed>) => void): Promise<void> {
    const run = async () => {
      apply(await this._load());
      await this._save();
    };
    return this.queue.run(run);
  }

  _load(): Promise<Map<string, Installed>> {
    if (this._cache) return Promise.resolve(this._cache);
    if (!this._loading) {
      const loading = this.read().then(
        (map) => {
          if (this._loading === loading) this._cache = map;
          return map;
        },
        (error: unknown) => {
          // A failed read is not kept: the next call tries the file again.
          if (this._loading === loading) this._loading = null;
          throw error;
        },
      );
      this._loading = loading;
    }
    return this._loading;
  }

  private async read(): Promise<Map<string, Installed>> {
    const files = platform().files;
    if (!(await files.exists(AppPaths.versionsJson))) return new Map();
    const text = await files.readText(AppPaths.versionsJson);
    try {
      return parseVersions(text);
    } catch (damage) {
      return this.recover(text, damage);
    }
  }

  private async recover(damagedText: string, damage: unknown): Promise<Map<string, Installed>> {
    const files = platform().files;
    await files.writeText(damagedPath(), damagedText);
    let map: Map<string, Installed> | null = null;
    if (await files.exists(lastGoodPath())) {
      map = await files
        .readText(lastGoodPath())
        .then(parseVersions)
        .catch(() => null);
    }
    const notice = map ? VERSIONS_RESTORED : VERSIONS_REBUILT;
    map ??= await installedArchives();
    await this.write(map);
    console.warn(`[Kestova] versions.json damaged (${String(damage)}): ${notice}`);
    riderNotices().post(notice);
    return map;
  }

  async _save(): Promise<void> {
    await this.write(this._cache ?? new Map());
  }

  private async write(map: Map<string, Installed>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(map));
    const files = platform().files;
    await files.writeText(AppPaths.versionsJson, text);
    await files.writeText(lastGoodPath(), text);
  }
}

const instance = lazy(() => new VersionsStore());
