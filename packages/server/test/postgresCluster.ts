import { execFile } from 'node:child_process';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { freePort } from '../../../scripts/freePort';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const DEBIAN_BIN_ROOT = '/usr/lib/postgresql';

/** Debian installs each major version under /usr/lib/postgresql/<n>/bin; the newest wins. */
async function postgresBinDir(): Promise<string> {
  const versions = await readdir(DEBIAN_BIN_ROOT).catch(() => [] as string[]);
  const newest = versions.filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) {
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/<version>/bin); ' +
        'run scripts/test-prerequisites.sh as root or apt-get install postgresql',
    );
  }
  return join(DEBIAN_BIN_ROOT, newest, 'bin');
}

export interface PostgresCluster {
  /** URL of the cluster's maintenance database; tests create their own databases in it. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster in a temporary directory on a free loopback port, with trust
 * authentication for its own user only over loopback. PostgreSQL refuses to run as root, so
 * as root the server runs as the `postgres` user that Debian's package creates.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = await postgresBinDir();
  const dir = await mkdtemp(join(tmpdir(), 'kestova-pg-'));
  const asRoot = userInfo().uid === 0;
  const exec = async (tool: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    return run(file, argv, { cwd: dir });
  };
  try {
    if (asRoot) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: gid } = await run('id', ['-g', 'postgres']);
      await chown(dir, Number(stdout), Number(gid));
    }
    const data = join(dir, 'data');
    await exec('initdb', [
      '-D',
      data,
      '-U',
      'kestova',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c synchronous_commit=off -c max_connections=200`;
    await exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
    return {
      url: `postgres://kestova@127.0.0.1:${port}/postgres`,
      async stop() {
        await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
