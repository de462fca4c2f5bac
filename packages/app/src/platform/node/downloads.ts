import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DownloadManager, DownloadTask } from '../downloads';
import {
  createDownloadManager,
  type DownloadManagerOptions,
  type TaskStore,
} from '../common/downloadManager';
import { createNodeFiles } from './files';

/** The task list in a JSON file, so a new platform over the same directory sees earlier tasks. */
function jsonFileTaskStore(file: string): TaskStore {
  return {
    load() {
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as DownloadTask[]) : [];
    },
    save(tasks) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(`${file}.part`, JSON.stringify(tasks));
      renameSync(`${file}.part`, file);
    },
  };
}

/** Downloads into the node file tree below `rootDir`, the task list kept beside it. */
export function createNodeDownloadManager(
  rootDir: string,
  options: Pick<DownloadManagerOptions, 'retryDelayMs' | 'fetch'> = {},
): DownloadManager {
  return createDownloadManager({
    files: createNodeFiles(rootDir),
    store: jsonFileTaskStore(join(rootDir, 'download-tasks.json')),
    ...options,
  });
}
