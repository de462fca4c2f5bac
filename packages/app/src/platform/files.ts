/** Byte-level access to the application's private file tree. Paths are absolute, "/" separated. */
export interface FileStat {
  kind: 'file' | 'directory';
  /** Size in bytes; 0 for directories. */
  size: number;
  /** Last modification time, epoch milliseconds. */
  modifiedMs: number;
}

export interface DirEntry {
  /** Absolute path of the entry. */
  path: string;
  name: string;
  kind: 'file' | 'directory';
}

/** A file being written in pieces; nothing is visible under the final name before `close`. */
export interface FileWriteStream {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file is left as it was before the stream was opened. */
  abort(): Promise<void>;
}

/**
 * A file held open for appending (a journal): each append is on disk when it resolves, cheaply.
 * Until `close`, nothing else may write the file.
 */
export interface AppendLog {
  append(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface Files {
  /** The application's private documents directory. */
  documentsDir(): Promise<string>;
  /** A directory for temporary files, which the platform may clear between runs. */
  tempDir(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is left unchanged. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Entries of a directory, not recursive. Fails when the directory does not exist. */
  list(path: string): Promise<DirEntry[]>;
  /** As `list`, with each entry's `stat` (cheaper than a `stat` per entry). */
  listWithStats(path: string): Promise<Array<DirEntry & FileStat>>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; shorter at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Replaces the whole file, creating it (and its parents) when missing. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Opens a write stream; `append` continues an existing file instead of replacing it. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileWriteStream>;
  /** Opens a file for appending, creating it (and its parents) when missing. */
  openAppendLog(path: string): Promise<AppendLog>;
  /** Moves a file, replacing the destination. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it. A missing path is not an error. */
  delete(path: string): Promise<void>;
}
