import { platform } from '../platform/platform';

const KEY = 'map_sync_pending';

/**
 * Names of regions whose download has started but not finished, kept across restarts. Changes
 * run one after another, so a quick add and remove (a region failing at once) cannot undo each
 * other.
 */
export class PendingRegions {
  private _tail: Promise<unknown> = Promise.resolve();

  read(): Promise<string[]> {
    return this._queue(() => this._read());
  }

  add(name: string): Promise<void> {
    return this._queue(async () => {
      const names = await this._read();
      if (!names.includes(name)) await this._write([...names, name]);
    });
  }

  remove(name: string): Promise<void> {
    return this._queue(async () => {
      const names = await this._read();
      if (names.includes(name)) await this._write(names.filter((n) => n !== name));
    });
  }

  private _queue<T>(change: () => Promise<T>): Promise<T> {
    const result = this._tail.then(change, change);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _read(): Promise<string[]> {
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

  private _write(names: string[]): Promise<void> {
    return platform().preferences.setString(KEY, JSON.stringify(names));
  }
}
