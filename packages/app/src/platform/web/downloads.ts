/*
 * Sets up the shared download manager with a task list kept in localStorage. The list is one JSON
 * array under one key, and each save replaces it whole.
 */
import type { DownloadManager, DownloadTask } from '../downloads';
import type { Files } from '../files';
import { createDownloadManager, type TaskStore } from '../common/downloadManager';

const STORAGE_KEY = 'kestova.downloads.tasks';

/** The task list in localStorage, so a reload still knows what was left unfinished. */
export function localStorageTaskStore(storage: Storage = localStorage): TaskStore {
  return {
    load() {
      try {
        // An absent key reads as an empty array, as do broken JSON and values that are no array.
        const value: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]');
        return Array.isArray(value) ? (value as DownloadTask[]) : [];
      } catch {
        return [];
      }
    },
    save(tasks) {
      storage.setItem(STORAGE_KEY, JSON.stringify(tasks));
    },
  };
}

export function createWebDownloadManager(files: Files): DownloadManager {
  return createDownloadManager({ files, store: localStorageTaskStore() });
}
