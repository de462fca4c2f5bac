/*
 * Seeds browser storage from the test process: path and text pairs are passed into the page, which
 * writes the files side by side. The page must already be on the app's origin.
 */
import type { Page } from 'playwright-core';

/** Writes text files into the app's documents directory in OPFS ("rides/x.json" → text). */
export function writeAppFiles(page: Page, files: Record<string, string>): Promise<void> {
  return page.evaluate((entries) => {
    const write = (root: FileSystemDirectoryHandle, path: string, text: string) => {
      const parts = path.split('/');
      const name = parts.pop()!;
      // For "rides/x.json" this opens documents, then rides, creating what is missing; a bare
      // "x.json" lands in documents itself.
      return parts
        .reduce(
          (dir, part) => dir.then((d) => d.getDirectoryHandle(part, { create: true })),
          root.getDirectoryHandle('documents', { create: true }),
        )
        .then((dir) => dir.getFileHandle(name, { create: true }))
        .then((file) => file.createWritable())
        .then((w) => w.write(text).then(() => w.close()));
    };
    return navigator.storage
      .getDirectory()
      .then((root) => Promise.all(entries.map(([path, text]) => write(root, path, text))))
      .then(() => undefined);
  }, Object.entries(files));
}
