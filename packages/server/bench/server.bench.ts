/**
 * Loopback throughput and latency of the web service and the region file server.
 * Each scenario stops after a fixed number of requests or seconds, whichever comes first.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { defaultConnectionLimits } from '../src/http/connections';
import { startServers } from '../src/index';
import { printResults, RiderPool, run, type Call, type Result } from './load';

// KESTOVA_BENCH_CONNECTIONS=64 measures the web service under a larger group of clients.
const CONCURRENCY = Number(process.env.KESTOVA_BENCH_CONNECTIONS ?? 16);
const REGION_BYTES = 50 * 1024 * 1024;

/**
 * Writes the same random 1 MiB chunk 50 times. The size comes out exact because REGION_BYTES is a
 * multiple of the chunk length; otherwise the last write would overshoot.
 */
async function writeRegionFile(path: string): Promise<void> {
  const out = createWriteStream(path);
  const chunk = randomBytes(1024 * 1024);
  for (let written = 0; written < REGION_BYTES; written += chunk.length) {
    // A false result means the stream's buffer is full; waiting for the drain keeps the file from
    // piling up in memory.
    if (!out.write(chunk)) await new Promise<void>((drain) => out.once('drain', () => drain()));
  }
  out.end();
  // Waits for the data to be flushed, and throws if writing failed, so the server does not see a
  // partial file.
  await finished(out);
}

function rangeCall(size: number): () => Call {
  return () => {
    // Both ends of a Range are inclusive, hence the - 1 below: size 65,536 from start 1,000 asks
    // for bytes 1000-66535. The start stays below REGION_BYTES - size, so the range never runs
    // past the end of the file.
    const start = Math.floor(Math.random() * (REGION_BYTES - size));
    return {
      method: 'GET',
      path: '/demo.pmtiles',
      headers: { Range: `bytes=${start}-${start + size - 1}` },
    };
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kestova-bench-'));
  const unlimited = { capacity: 1e9, refillPerSecond: 1e9 };
  try {
    await writeFile(join(dir, 'metadata.json'), '{"regions":{}}');
    await writeRegionFile(join(dir, 'demo.pmtiles'));
    // Port 0 lets the system pick free ports, so the addresses are read from `servers` afterwards.
    // The servers share this process with the load generator, so the figures include the cost of
    // both.
    const servers = await startServers({
      regionsDir: dir,
      dataDir: join(dir, 'data'),
      filePort: 0,
      apiPort: 0,
      rateLimits: { requests: unlimited, sessionProbes: unlimited },
      // Every connection comes from this one process; in the field they are many riders.
      connectionLimits: { ...defaultConnectionLimits, maxPerClient: CONCURRENCY + 4 },
      log: () => {},
    });
    // A single session of ten riders, so each positions request asks for the same group.
    const riders = new RiderPool(1, 10);
    const api = [servers.apiUrl];
    const files = [servers.fileUrl];
    const results: Result[] = [];
    try {
      await riders.join(servers.apiUrl);
      const update = (i: number) => riders.update(i);
      results.push(await run('updates (form POST)', api, CONCURRENCY, 20_000, update, 200));
      const positions = () => ({
        method: 'GET',
        path: `/api.php?action=positions&session=${riders.firstSession}`,
      });
      results.push(await run('positions (10 riders)', api, CONCURRENCY, 20_000, positions, 200));
      const small = rangeCall(65_536);
      // Expecting 206 makes the run fail if the server ignores the Range header and answers 200
      // with the whole file.
      results.push(await run('range 64 KiB of 50 MB', files, CONCURRENCY, 20_000, small, 206));
      // 4 << 20 is 4,194,304 bytes; the lower cap of 1,000 requests limits this scenario to about
      // 4.2 GB.
      const large = rangeCall(4 << 20);
      results.push(await run('range 4 MiB of 50 MB', files, CONCURRENCY, 1_000, large, 206));
    } finally {
      // The servers close before the outer block deletes the directory they serve from.
      await servers.close();
    }
    printResults(`loopback, ${CONCURRENCY} concurrent keep-alive connections, ≤5 s each`, results);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
