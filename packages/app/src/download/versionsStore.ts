import { AppPaths } from '../core/appPaths';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import { isJsonObject } from './regionCatalog';

export interface InstalledRegion {
  readonly name: string;
  readonly version: string;
}

/** Which regions are installed and at which version, kept in versions.json. */
export class VersionsStore {
  private static readonly _instance = lazy(() => new VersionsStore());
  static get instance(): VersionsStore {
    return VersionsStore._instance();
  }

  private _cache: Map<string, string> | null = null;
  /** The read of the file under way, shared by every caller that needs it meanwhile. */
  private _loading: Promise<Map<string, string>> | null = null;
  /** Changes run one after another, each on the map the one before left. */
  private _tail: Promise<unknown> = Promise.resolve();

  async getAll(): Promise<InstalledRegion[]> {
    const map = await this._load();
    return [...map].map(([name, version]) => Object.freeze({ name, version }));
  }

  async get(name: string): Promise<InstalledRegion | null> {
    const version = (await this._load()).get(name);
    return version === undefined ? null : Object.freeze({ name, version });
  }

  async count(): Promise<number> {
    return (await this._load()).size;
  }

  save(name: string, version: string): Promise<void> {
    return this._change((map) => map.set(name, version));
  }

  remove(name: string): Promise<void> {
    return this._change((map) => map.delete(name));
  }

  invalidateCache(): void {
    this._cache = null;
    this._loading = null;
  }

  private _change(apply: (map: Map<string, string>) => void): Promise<void> {
    const run = async () => {
      apply(await this._load());
      await this._save();
    };
    const result = this._tail.then(run, run);
    this._tail = result.catch(() => undefined);
    return result;
  }

  _load(): Promise<Map<string, string>> {
    if (this._cache) return Promise.resolve(this._cache);
    if (!this._loading) {
      const loading = this._read().then(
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

  private async _read(): Promise<Map<string, string>> {
    const files = platform().files;
    const map = new Map<string, string>();
    if (await files.exists(AppPaths.versionsJson)) {
      const json: unknown = JSON.parse(await files.readText(AppPaths.versionsJson));
      if (!isJsonObject(json)) throw new TypeError('versions.json is not a JSON object');
      for (const [name, version] of Object.entries(json)) {
        if (typeof version !== 'string') {
          throw new TypeError(`versions.json: version of "${name}" is not a string`);
        }
        map.set(name, version);
      }
    }
    return map;
  }

  async _save(): Promise<void> {
    const entries = Object.fromEntries(this._cache ?? []);
    await platform().files.writeText(AppPaths.versionsJson, JSON.stringify(entries));
  }
}
