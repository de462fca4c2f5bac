import { platform } from '../platform/platform';

const KEY = 'map_sync_pending';

/** Names of regions whose download has started but not finished, kept across restarts. */
export class PendingRegions {
  async read(): Promise<string[]> {
    const raw = await platform().preferences.getString(KEY);
    if (raw === null) return [];
    try {
      const value: unknown = JSON.parse(raw);
      const names = Array.isArray(value) && value.every((v) => typeof v === 'string');
      return names ? [...new Set(value as string[])] : [];
    } catch {
      return [];
    }
  }

  async add(name: string): Promise<void> {
    const names = await this.read();
    if (!names.includes(name)) await this._write([...names, name]);
  }

  async remove(name: string): Promise<void> {
    const names = await this.read();
    if (names.includes(name)) await this._write(names.filter((n) => n !== name));
  }

  private _write(names: string[]): Promise<void> {
    return platform().preferences.setString(KEY, JSON.stringify(names));
  }
}
