export interface TarProgress {
  entries: number;
  bytes: number;
}

/** Extracts tar archives and deletes region files, both off the event loop. */
export interface TarExtractor {
  /**
   * Writes every entry of `tarPath` below `destDir`, replacing existing files. Entries whose path
   * would leave `destDir` are skipped. Rejects when the file is not a readable tar archive.
   */
  extract(
    tarPath: string,
    destDir: string,
    onProgress?: (p: TarProgress) => void,
  ): Promise<TarProgress>;
  /** Deletes each file that exists, one after the other; missing files are skipped. */
  deleteFiles(paths: string[]): Promise<void>;
  /**
   * Moves every file below `fromDir` to the same place below `toDir`, creating directories and
   * replacing files there; each file moves whole, so a reader sees the old or the new one.
   */
  moveInto(fromDir: string, toDir: string): Promise<void>;
}
