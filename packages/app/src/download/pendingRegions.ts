import { platform } from '../platform/platform';
import { SerialQueue } from '../base/serialQueue';

const KEY = 'map_sync_pending';

/**
 * Names of regions whose download has started but not finished, kept across restarts. Changes
 * run one after another, so a quick add and remove (a region failing at once) cannot undo each
 * other.
 */
export class PendingRegions {
  private readonly queue = new SerialQueue();

  read(): Promise<string[]> {
    return this.queue.run(() => this.readValue());
  }

  add(name: string): Promise<void> {
    return this.queue.run(async () => {
      const names = await this.readValue();
      if (!names.includes(name)) await this.write([...names, name]);
    });
  }

  remove(name: string): Promise<void> {
    return this.queue.run(async () => {
      const names = await this.readValue();
      if (names.includes(name)) await this.write(names.filter((n) => n !== name));
    });
  }

  private async readValue(): Promise<string[]> {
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

  private write(names: string[]): Promise<void> {
    return platform().preferences.setString(KEY, JSON.stringify(names));
  }
}
