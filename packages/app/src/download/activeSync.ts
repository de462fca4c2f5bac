/*
 * Keeps the progress of each file in one region download and folds it into a single fraction and a
 * completion check. Tasks must be registered first, because updates for unknown ids change
 * nothing.
 */
import type { RegionInfo } from './regionCatalog';

interface FileProgress {
  done: boolean;
  progress: number;
  weight: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** One region being downloaded or installed: its tasks and their weighted progress. */
export class ActiveSync {
  readonly files = new Map<string, FileProgress>();
  installing = false;
  /** The hand-over of each task to the download manager, settled or not. */
  readonly handedOver: Promise<unknown>[] = [];

  constructor(
    readonly region: RegionInfo,
    readonly tarPath: string,
  ) {}

  register(taskId: string, weight: number): void {
    this.files.set(taskId, { done: false, progress: 0, weight });
  }

  setProgress(taskId: string, progress: number): void {
    const file = this.files.get(taskId);
    // Leaves `done` as it was: a progress of 1 alone does not complete a file.
    if (file) this.files.set(taskId, { ...file, progress: clamp01(progress) });
  }

  complete(taskId: string): void {
    const file = this.files.get(taskId);
    if (file) this.files.set(taskId, { ...file, done: true, progress: 1 });
  }

  get combinedProgress(): number {
    let total = 0;
    let done = 0;
    for (const file of this.files.values()) {
      total += file.weight;
      done += file.weight * file.progress;
    }
    // Weights 30 and 10 at progress 0.5 and 1 give (15 + 10) / 40 = 0.625. A total weight of zero
    // gives 0 instead of NaN.
    return total === 0 ? 0 : clamp01(done / total);
  }

  get allComplete(): boolean {
    // `every` is true for an empty list, hence the size check.
    return this.files.size > 0 && [...this.files.values()].every((file) => file.done);
  }
}
