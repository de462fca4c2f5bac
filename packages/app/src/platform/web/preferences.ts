import type { KeyValueStorage } from '../common/typedPreferences';

/**
 * The page's localStorage, or a store in memory when the browser refuses storage (private modes,
 * disabled site data), so that the app still opens; settings then last for this session only.
 */
export function localStorageOrMemory(): KeyValueStorage {
  try {
    const storage = window.localStorage;
    const probe = '__kestova_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (error) {
    console.log(`[Kestova] preferences error: ${String(error)}; keeping settings in memory`);
    const entries = new Map<string, string>();
    return {
      getItem: (key) => entries.get(key) ?? null,
      setItem: (key, value) => void entries.set(key, value),
      removeItem: (key) => void entries.delete(key),
    };
  }
}
