/*
 * Reads an archive through one open handle and writes its entries below a directory, leaving the
 * tar format itself to `extractTar`. The source serves byte ranges on demand and the sink consumes
 * each file as chunks, so this adapter never loads the whole archive.
 */
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import type { TarExtractor } from '../tar';
import { extractTar, type TarSink, type TarSource } from '../common/tarEntries';

function directorySink(destDir: string): TarSink {
  return {
    async mkdirs(path) {
      await fs.mkdir(join(destDir, path), { recursive: true });
    },
    async writeFile(path, chunks) {
      const target = join(destDir, path);
      const part = `${target}.part`;
      await fs.mkdir(dirname(target), { recursive: true });
      const handle = await fs.open(part, 'w');
      try {
        // Each chunk is awaited before the next is requested, which keeps the order and limits
        // memory use.
        for await (const chunk of chunks) await handle.write(chunk);
      } catch (error) {
        // The handle is closed before its part file is deleted, and the error is passed on, so a
        // failed entry never appears under its final name.
        await handle.close();
        await fs.rm(part, { force: true });
        throw error;
      }
      await handle.close();
      await fs.rename(part, target);
    },
  };
}

async function moveInto(fromDir: string, toDir: string): Promise<void> {
  await fs.mkdir(toDir, { recursive: true });
  for (const entry of await fs.readdir(fromDir, { withFileTypes: true })) {
    const from = join(fromDir, entry.name);
    // Directories are merged and files replace those of the same name. Moving `a` with `x` and
    // `b/y` into `c` gives `c/x` and `c/b/y`; the emptied `a` and `a/b` remain. Renames require
    // both trees to be on one file system.
    if (entry.isDirectory()) await moveInto(from, join(toDir, entry.name));
    else await fs.rename(from, join(toDir, entry.name));
  }
}

/** Extraction on node: asynchronous file I/O keeps the event loop free, so no worker is needed. */
export function createNodeTarExtractor(): TarExtractor {
  return {
    async extract(tarPath, destDir, onProgress) {
      const handle = await fs.open(tarPath, 'r');
      try {
        const source: TarSource = {
          size: (await handle.stat()).size,
          async read(offset, length) {
            const buffer = new Uint8Array(length);
            const { bytesRead } = await handle.read(buffer, 0, length, offset);
            return buffer.subarray(0, bytesRead);
          },
        };
        // The await matters: returning the bare promise would let `finally` close the handle while
        // extraction is still reading.
        return await extractTar(source, directorySink(destDir), onProgress);
      } finally {
        await handle.close();
      }
    },
    async deleteFiles(paths) {
      // Paths that are already gone are skipped without an error.
      for (const path of paths) await fs.rm(path, { force: true });
    },
    moveInto,
  };
}
