/** The segments of an absolute OPFS path; ".." is refused. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path leaves its directory: ${path}`);
  return parts;
}

/**
 * Finds files of the origin private file system by absolute path. Directory handles are kept,
 * so many files of one directory cost one lookup each: use it for one batch of reads, as a
 * directory replaced meanwhile would not be seen.
 */
export function opfsFileFinder(): (path: string) => Promise<File> {
  const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const directory = (parts: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = parts.join('/');
    let dir = directories.get(key);
    if (!dir) {
      dir =
        parts.length === 0
          ? navigator.storage.getDirectory()
          : directory(parts.slice(0, -1)).then((parent) =>
              parent.getDirectoryHandle(parts[parts.length - 1]),
            );
      dir.catch(() => directories.delete(key));
      directories.set(key, dir);
    }
    return dir;
  };
  return async (path) => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Path names no file: ${path}`);
    return (await (await directory(parts)).getFileHandle(name)).getFile();
  };
}
