/*
 * Checks the server package from its outside edges: the `startServers` function, the
 * `kestova-server` executable as a child process, and the `parseCliArgs` parser. The tests share
 * one regions directory holding a minimal `metadata.json`, while the tests that open a database
 * use a data directory of their own beneath it. Ports are requested as 0, so the real addresses
 * have to be read back from the returned URLs or from the start-up lines on stdout. The
 * child-process tests judge by exit code and stderr, which is what a service manager or an
 * operator gets to see.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers } from '../src/index';
import { parseCliArgs } from '../src/cli';
import { withTempDir } from './support';

const BIN = resolve(import.meta.dirname, '../bin/kestova-server.mjs');
const ORIGIN = 'http://127.0.0.1:5173';

let temp: Awaited<ReturnType<typeof withTempDir>>;
beforeAll(async () => {
  temp = await withTempDir('kestova-servers-');
  await writeFile(join(temp.dir, 'metadata.json'), '{"regions":{}}');
});
afterAll(() => temp.remove());

describe('startServers', () => {
  it('starts both servers on free ports with the allowed origins, logs one line each, and stops', async () => {
    const lines: string[] = [];
    const servers = await startServers({
      regionsDir: temp.dir,
      dataDir: join(temp.dir, 'data'),
      filePort: 0,
      apiPort: 0,
      allowedOrigins: [ORIGIN],
      // The lines are collected so that their number and order can be compared exactly: region
      // files first, then the web service.
      log: (line) => lines.push(line),
    });
    const head = await fetch(`${servers.fileUrl}/metadata.json`, {
      method: 'HEAD',
      headers: { Origin: ORIGIN },
    });
    expect(head.status).toBe(200);
    expect(head.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const positions = await fetch(`${servers.apiUrl}/api.php?action=positions&session=123456`, {
      headers: { Origin: ORIGIN },
    });
    expect(await positions.json()).toEqual({ riders: [] });
    expect(lines).toEqual([
      `[kestova-server] region files at ${servers.fileUrl} from ${temp.dir}`,
      `[kestova-server] web service at ${servers.apiUrl}/api.php, database ${join(temp.dir, 'data', 'kestova.db')}`,
    ]);

    await servers.close();
    // A rejected fetch means that nothing listens on the port any more; an HTTP error status would
    // still resolve.
    await expect(fetch(`${servers.fileUrl}/metadata.json`)).rejects.toThrow();
  });

  it('fails to start when the regions directory is missing', async () => {
    await expect(
      startServers({
        regionsDir: join(temp.dir, 'nope'),
        dataDir: temp.dir,
        filePort: 0,
        apiPort: 0,
      }),
    ).rejects.toThrow(/regions directory not found/);
  });
});

describe('kestova-server command', () => {
  it('serves until it is told to stop', async () => {
    // The file is spawned directly, without a shell or `node` in front, so it must be executable
    // and name its interpreter in its first line.
    const child = spawn(
      BIN,
      [
        '--regions-dir',
        temp.dir,
        '--data-dir',
        join(temp.dir, 'cli'),
        '--file-port',
        '0',
        '--api-port',
        '0',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    await new Promise<void>((started, failed) => {
      // A chunk may end in the middle of a line, so the pattern is tried on the whole output so
      // far. The web service line is logged second, hence the file server's URL is already in
      // `out` when the promise resolves.
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (/web service at/.test(out)) started();
      });
      // A child that dies during start-up fails the test at once instead of letting it time out.
      // After `started` has run, this rejection has no effect, so the intended exit below does no
      // harm.
      child.once('exit', (code) => failed(new Error(`kestova-server exited with ${code}`)));
    });
    const fileUrl = /region files at (\S+)/.exec(out)?.[1];
    expect((await fetch(`${fileUrl}/metadata.json`, { method: 'HEAD' })).status).toBe(200);
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    // Node reports `null` as the code of a process ended by a signal. A 0 therefore shows that the
    // command handled SIGTERM and exited by itself.
    expect(code).toBe(0);
  });

  it('explains its usage on bad arguments', async () => {
    const child = spawn(BIN, ['--regions-dir', temp.dir], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    const [code] = await once(child, 'exit');
    // Bad arguments exit with 2, whereas a failed start such as the damaged database below exits
    // with 1.
    expect(code).toBe(2);
    // `[\s\S]*` also spans line breaks, which `.` does not, so the usage text may follow on a
    // later line.
    expect(err).toMatch(/--data-dir are required[\s\S]*Usage: kestova-server/);
  });

  it('refuses to start on a damaged database, saying what to do', async () => {
    const dataDir = join(temp.dir, 'damaged');
    await mkdir(dataDir);
    // 15 characters repeated 600 times give 9000 bytes, a file of several kilobytes that lacks the
    // SQLite header.
    await writeFile(join(dataDir, 'kestova.db'), 'not a database '.repeat(600));
    const child = spawn(
      BIN,
      ['--regions-dir', temp.dir, '--data-dir', dataDir, '--api-port', '0', '--file-port', '0'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    expect(err).toMatch(
      /^\[kestova-server\] not started: database .*kestova\.db is damaged .*README/,
    );
    // Indented `at` lines would be a stack trace; the operator should get just the message.
    expect(err).not.toMatch(/\n\s+at /);
  });

  it('takes a postgres:// URL as its database and refuses anything else', () => {
    const base = ['--regions-dir', 'r', '--data-dir', 'd'];
    const url = 'postgres://kestova@db.internal:5432/kestova';
    expect(parseCliArgs([...base, '--database', url]).database).toBe(url);
    expect(parseCliArgs(base).database).toBeUndefined();
    expect(() => parseCliArgs([...base, '--database', '/var/lib/kestova.db'])).toThrow(
      /must be a postgres:\/\/ URL/,
    );
  });

  it('reads trusted proxies and refuses an entry that is not an address', () => {
    const base = ['--regions-dir', 'r', '--data-dir', 'd'];
    expect(
      parseCliArgs([...base, '--trusted-proxies', '10.0.0.1,fd00::/8']).trustedProxies,
    ).toEqual(['10.0.0.1', 'fd00::/8']);
    // A host name is refused at parsing, so nothing has to be resolved at start-up.
    expect(() => parseCliArgs([...base, '--trusted-proxies', 'proxy.local'])).toThrow(
      /not an address/,
    );
  });
});
