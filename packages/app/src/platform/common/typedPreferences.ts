import type { Preferences } from '../preferences';

/** The part of the DOM Storage interface the preferences need; node supplies its own. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type Tag = 's' | 'b' | 'i' | 'd';
type Stored = { t: Tag; v: unknown };

/**
 * Typed preferences over a string store: each value is kept with its type, e.g. {"t":"d","v":0.5},
 * so a key written as one type reads as null through the getter of another.
 */
export function createTypedPreferences(storage: KeyValueStorage, prefix = ''): Preferences {
  const read = (key: string, tag: Tag): unknown => {
    const raw = storage.getItem(prefix + key);
    if (raw === null) return null;
    try {
      const stored = JSON.parse(raw) as Stored;
      return stored.t === tag ? stored.v : null;
    } catch {
      return null;
    }
  };
  const write = async (key: string, tag: Tag, v: unknown) => {
    storage.setItem(prefix + key, JSON.stringify({ t: tag, v }));
  };
  const checkNumber = (value: number, integer: boolean) => {
    if (!Number.isFinite(value) || (integer && !Number.isInteger(value))) {
      throw new TypeError(`Not ${integer ? 'an integer' : 'a finite number'}: ${value}`);
    }
  };
  return {
    getString: async (key) => read(key, 's') as string | null,
    getBool: async (key) => read(key, 'b') as boolean | null,
    getInt: async (key) => read(key, 'i') as number | null,
    getDouble: async (key) => read(key, 'd') as number | null,
    setString: (key, value) => write(key, 's', String(value)),
    setBool: (key, value) => write(key, 'b', Boolean(value)),
    async setInt(key, value) {
      checkNumber(value, true);
      await write(key, 'i', value);
    },
    async setDouble(key, value) {
      checkNumber(value, false);
      await write(key, 'd', value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    containsKey: async (key) => storage.getItem(prefix + key) !== null,
  };
}
