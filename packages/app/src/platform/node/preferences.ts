/*
 * Backs the typed preferences with a string map that is loaded once at creation. Each change
 * rewrites the whole JSON file, if there is one, through a `.part` file and a rename. Reads come
 * from the map, so later outside edits to the file are not seen.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Preferences } from '../preferences';
import { createTypedPreferences, type KeyValueStorage } from '../common/typedPreferences';

/** A string store in memory, written through to a JSON file when one is given. */
function jsonFileStorage(file: string | undefined): KeyValueStorage {
  const entries = new Map<string, string>(
    file && existsSync(file) ? Object.entries(JSON.parse(readFileSync(file, 'utf8'))) : [],
  );
  const persist = () => {
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.part`, JSON.stringify(Object.fromEntries(entries)));
    renameSync(`${file}.part`, file);
  };
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      entries.set(key, value);
      persist();
    },
    removeItem(key) {
      // Removing an absent key leaves the file unwritten.
      if (entries.delete(key)) persist();
    },
  };
}

export function createNodePreferences(file?: string): Preferences {
  return createTypedPreferences(jsonFileStorage(file));
}
