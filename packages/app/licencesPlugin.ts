import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface BundledPackage {
  name: string;
  version: string;
  /** The package's licence expression, e.g. "MIT". */
  licence: string;
  /** The licence file the package ships, when it has one. */
  text: string | null;
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i;
const NODE_MODULES = `${sep}node_modules${sep}`;

/** The package directory a bundled module comes from, or null for the app's own code. */
function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0];
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = path.slice(at + NODE_MODULES.length).split(sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  return path.slice(0, at + NODE_MODULES.length) + rest.slice(0, depth).join(sep);
}

function readPackage(dir: string): BundledPackage | null {
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) return null;
  const json = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    version?: string;
    license?: string;
  };
  if (!json.name) return null;
  const file = readdirSync(dir).find((name) => LICENCE_FILE.test(name));
  return {
    name: json.name,
    version: json.version ?? '',
    licence: json.license ?? 'see the package',
    text: file ? readFileSync(join(dir, file), 'utf8') : null,
  };
}

/** The third-party packages the given bundled modules come from, sorted by name. */
export function bundledPackages(moduleIds: Iterable<string>): BundledPackage[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir) dirs.add(dir);
  }
  const byName = new Map<string, BundledPackage>();
  for (const dir of dirs) {
    const found = readPackage(dir) ?? readPackage(dirname(dir));
    if (found) byName.set(`${found.name}@${found.version}`, found);
  }
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Writes assets/licences.json: every third-party package whose code is in the build, the
 * workers' bundles included, with its licence, for the open-source licences page.
 */
export function bundledLicences(): { app: Plugin; worker: () => Plugin } {
  const modules = new Set<string>();
  const collect = (bundle: Record<string, { type: string; modules?: object }>) => {
    for (const output of Object.values(bundle)) {
      if (output.type === 'chunk' && output.modules) {
        for (const id of Object.keys(output.modules)) modules.add(id);
      }
    }
  };
  return {
    app: {
      name: 'kestova-bundled-licences',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle);
        this.emitFile({
          type: 'asset',
          fileName: 'assets/licences.json',
          source: JSON.stringify(bundledPackages(modules)),
        });
      },
    },
    worker: () => ({
      name: 'kestova-bundled-licences-worker',
      generateBundle(_options, bundle) {
        collect(bundle);
      },
    }),
  };
}
