import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** Glyph ranges every label in the demo regions' languages needs: Latin, Latin-1, punctuation. */
const PRECACHED_GLYPH_RANGES = ['0-255', '256-511', '8192-8447'];

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Emits sw.js: the service worker with the list of files that make up this build's app shell
 * (every bundle file, the public assets and the common glyph ranges) and a version from their
 * contents, so that a new build replaces the cached shell.
 */
export function offlineShell(publicDir: string, workerSource: string): Plugin {
  return {
    name: 'kestova-offline-shell',
    apply: 'build',
    // After the page itself has been added to the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const publicFiles = filesBelow(publicDir)
        .map((path) => relative(publicDir, path).split('\\').join('/'))
        .filter((file) => {
          if (!file.startsWith('assets/glyphs/')) return true;
          return PRECACHED_GLYPH_RANGES.some((range) => file.endsWith(`/${range}.pbf`));
        });
      const bundleFiles = Object.keys(bundle).filter((file) => !file.endsWith('.map'));
      const files = [...bundleFiles, ...publicFiles].sort();
      const hash = createHash('sha256');
      for (const file of bundleFiles) {
        const output = bundle[file];
        hash.update(file).update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of publicFiles) hash.update(file).update(readFileSync(join(publicDir, file)));
      const manifest = { version: hash.digest('hex').slice(0, 16), files };
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: readFileSync(workerSource, 'utf8').replace(
          'self.__PRECACHE_MANIFEST__',
          JSON.stringify(manifest),
        ),
      });
    },
  };
}
