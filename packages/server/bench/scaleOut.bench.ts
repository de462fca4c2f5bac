/**
 * The web service scaled out: two instances (separate processes) over one PostgreSQL database,
 * side by side with one instance on its embedded SQLite file, under the same load of many group
 * rides posting and fetching. Starts its own throwaway PostgreSQL cluster.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../test/postgresCluster';
import { printResults, RiderPool, run, type Result } from './load';

const CONCURRENCY = Number(process.env.KESTOVA_BENCH_CONNECTIONS ?? 64);
const SESSIONS = 100;
const RIDERS_PER_SESSION = 10;
const INSTANCE = resolve(import.meta.dirname, 'instance.ts');
const TSX = resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');

async function startInstance(
  dataDir: string,
  database = '',
): Promise<{ url: string; child: ChildProcess }> {
  // An empty `database` reaches the instance as undefined, which selects its own SQLite file.
  // Stdout is piped to read the URL; stderr goes straight to the terminal.
  const child = spawn(TSX, [INSTANCE, dataDir, database], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The instance prints its URL only after its servers have started, so the URL can be used as
  // soon as this returns.
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: line.toString().trim(), child };
}

async function stopInstances(instances: { child: ChildProcess }[]): Promise<void> {
  await Promise.all(
    instances.map(async ({ child }) => {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }),
  );
}

async function measure(label: string, urls: string[]): Promise<Result[]> {
  const riders = new RiderPool(SESSIONS, RIDERS_PER_SESSION);
  // Joining through the first instance is enough for all of them, because they share one database.
  await riders.join(urls[0]);
  // These must be the same codes RiderPool generates, counting up from 482,913; change both
  // together.
  const sessions = Array.from({ length: SESSIONS }, (_, s) => String(482_913 + s));
  const positions = (i: number) => ({
    method: 'GET',
    path: `/api.php?action=positions&session=${sessions[i % SESSIONS]}`,
  });
  // The elements are awaited in order, so the fetches start only after the updates have finished
  // and do not compete with them.
  return [
    await run(`${label}: updates`, urls, CONCURRENCY, 40_000, (i) => riders.update(i), 200),
    await run(`${label}: positions`, urls, CONCURRENCY, 40_000, positions, 200),
  ];
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kestova-scale-'));
  const cluster = await startPostgresCluster();
  const results: Result[] = [];
  try {
    const sqlite = [await startInstance(dir)];
    try {
      results.push(...(await measure('1 instance, SQLite', [sqlite[0].url])));
    } finally {
      // The SQLite instance has exited before the PostgreSQL pair starts, so the two setups do not
      // share the processor while measured.
      await stopInstances(sqlite);
    }
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kestova_bench');
    await admin.end();
    // Only the trailing database name is replaced, so a user called postgres earlier in the URL is
    // left alone.
    const url = cluster.url.replace(/\/postgres$/, '/kestova_bench');
    // The second instance is started only once the first has printed its URL, so their start-up
    // work on the new database does not overlap.
    const first = await startInstance(dir, url);
    const pair = [first, await startInstance(dir, url)];
    try {
      results.push(
        ...(await measure(
          '2 instances, PostgreSQL',
          pair.map((i) => i.url),
        )),
      );
    } finally {
      await stopInstances(pair);
    }
  } finally {
    // By the time a measurement ends here, the inner blocks have stopped its instances, so the
    // cluster and directory are no longer in use by them.
    await cluster.stop();
    await rm(dir, { recursive: true, force: true });
  }
  // Reached only when both setups were measured; a failure in either one prints no table.
  printResults(
    `web service scaled out: ${SESSIONS} sessions of ${RIDERS_PER_SESSION} riders, ` +
      `${CONCURRENCY} keep-alive connections spread over the instances, ≤5 s each`,
    results,
  );
}

await main();
