import { TILE_VERSION } from '@kestova/router/format';
import { AppPaths } from '../core/appPaths';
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

/**
 * Which regions are installed, at which version and routing tile format, kept in versions.json
 * as `{"<name>": {"version": "…", "routingFormat": 2}}`. A plain version string is an install
 * from before the format was recorded: routing format 1.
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
    const map = new Map<string, Installed>();
    if (await files.exists(AppPaths.versionsJson)) {
      const json: unknown = JSON.parse(await files.readText(AppPaths.versionsJson));
      if (!isJsonObject(json)) throw new TypeError('versions.json is not a JSON object');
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
    }
    return map;
  }

  async _save(): Promise<void> {
    const entries = Object.fromEntries(this._cache ?? []);
    await platform().files.writeText(AppPaths.versionsJson, JSON.stringify(entries));
  }
}

const instance = lazy(() => new VersionsStore());
