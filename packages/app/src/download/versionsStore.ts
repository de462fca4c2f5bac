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

  async save(name: string, version: string): Promise<void> {
    (await this._load()).set(name, version);
    await this._save();
  }

  async remove(name: string): Promise<void> {
    (await this._load()).delete(name);
    await this._save();
  }

  invalidateCache(): void {
    this._cache = null;
  }

  async _load(): Promise<Map<string, string>> {
    if (this._cache) return this._cache;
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
    this._cache = map;
    return map;
  }

  async _save(): Promise<void> {
    const entries = Object.fromEntries(this._cache ?? []);
    await platform().files.writeText(AppPaths.versionsJson, JSON.stringify(entries));
  }
}
