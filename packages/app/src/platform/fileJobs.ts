/** The file a job reads, as it was when read. */
export interface JobFile {
  path: string;
  /** Last modification time, epoch milliseconds. */
  modifiedMs: number;
}

/**
 * A pure function of one file's bytes. `worker` starts a module worker that serves `run`
 * (`serveFileJob` of platform/web/fileJobWorker.ts); it is written beside the job so that the
 * bundler finds the worker's module. Platforms without workers call `run` in place.
 */
export interface FileJob<T> {
  worker: () => Worker;
  run: (bytes: Uint8Array, file: JobFile) => T;
}

/** Reading and decoding many files away from the UI thread where the platform can. */
export interface FileJobs {
  /**
   * Reads each file and runs the job on its bytes, several files at once (in workers in the
   * browser). One result per path, in order: null where the file could not be read or the job
   * threw. Typed arrays in a result come back without a copy.
   */
  map<T>(job: FileJob<T>, paths: readonly string[]): Promise<(T | null)[]>;
}
