/**
 * Loopback throughput and latency of the web service and the region file server.
 * Each scenario stops after a fixed number of requests or seconds, whichever comes first.
 */
import { Agent, request } from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { defaultConnectionLimits } from '../src/http/connections';
import { startServers } from '../src/index';

// KESTOVA_BENCH_CONNECTIONS=64 measures the web service under a larger group of clients.
const CONCURRENCY = Number(process.env.KESTOVA_BENCH_CONNECTIONS ?? 16);
const MAX_SECONDS = 5;
const REGION_BYTES = 50 * 1024 * 1024;
const SESSION = '482913';
const RIDERS = Array.from({ length: 10 }, () => randomUUID());

interface Call {
  method: string;
  path: string;
  headers?: Record<string, string | number>;
  body?: string;
}

interface Result {
  name: string;
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  bytes: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function send(base: URL, call: Call): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: base.hostname, port: base.port, ...call }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(call.body);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(
  name: string,
  base: string,
  maxRequests: number,
  next: (i: number) => Call,
  expectStatus: number,
): Promise<Result> {
  const url = new URL(base);
  const latencies: number[] = [];
  let issued = 0;
  let bytes = 0;
  const start = performance.now();
  const deadline = start + MAX_SECONDS * 1000;
  const worker = async () => {
    while (issued < maxRequests && performance.now() < deadline) {
      const call = next(issued++);
      const t = performance.now();
      const res = await send(url, call);
      latencies.push(performance.now() - t);
      bytes += res.bytes;
      if (res.status !== expectStatus) throw new Error(`${name}: status ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    name,
    requests: latencies.length,
    seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    bytes,
  };
}

async function writeRegionFile(path: string): Promise<void> {
  const out = createWriteStream(path);
  const chunk = randomBytes(1024 * 1024);
  for (let written = 0; written < REGION_BYTES; written += chunk.length) {
    if (!out.write(chunk)) await new Promise<void>((drain) => out.once('drain', () => drain()));
  }
  out.end();
  await finished(out);
}

/** The token each rider got with its first update, sent with all later ones. */
const riderTokens = new Map<string, string>();

function positionForm(i: number): string {
  const riderId = RIDERS[i % RIDERS.length];
  const form = new URLSearchParams({
    action: 'update',
    session_code: SESSION,
    rider_id: riderId,
    rider_name: `Rider ${i % RIDERS.length}`,
    lat: String(47 + (i % 1000) / 10_000),
    lon: String(8.5 + (i % 700) / 10_000),
    timestamp: String(Date.now()),
  });
  const token = riderTokens.get(riderId);
  if (token) form.append('rider_token', token);
  return form.toString();
}

/** Every rider's first update, one at a time, so the measured updates all carry their token. */
async function joinRiders(base: string): Promise<void> {
  for (let i = 0; i < RIDERS.length; i++) {
    const res = await fetch(`${base}/api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: positionForm(i),
    });
    const answer = (await res.json()) as { rider_token?: string };
    if (answer.rider_token) riderTokens.set(RIDERS[i], answer.rider_token);
  }
}

function rangeCall(size: number): () => Call {
  return () => {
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
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const results: Result[] = [];
    try {
      await joinRiders(servers.apiUrl);
      results.push(
        await run(
          'updates (form POST)',
          servers.apiUrl,
          20_000,
          (i) => ({
            method: 'POST',
            path: '/api.php',
            headers: form,
            body: positionForm(i),
          }),
          200,
        ),
      );
      results.push(
        await run(
          'positions (10 riders)',
          servers.apiUrl,
          20_000,
          () => ({
            method: 'GET',
            path: `/api.php?action=positions&session=${SESSION}`,
          }),
          200,
        ),
      );
      results.push(
        await run('range 64 KiB of 50 MB', servers.fileUrl, 20_000, rangeCall(65_536), 206),
      );
      results.push(
        await run('range 4 MiB of 50 MB', servers.fileUrl, 1_000, rangeCall(4 << 20), 206),
      );
    } finally {
      agent.destroy();
      await servers.close();
    }
    console.log(
      `loopback, ${CONCURRENCY} concurrent keep-alive connections, ≤${MAX_SECONDS} s each`,
    );
    console.table(
      results.map((r) => ({
        scenario: r.name,
        requests: r.requests,
        'req/s': Math.round(r.requests / r.seconds),
        'p50 ms': r.p50.toFixed(2),
        'p99 ms': r.p99.toFixed(2),
        'MB/s': (r.bytes / 1e6 / r.seconds).toFixed(0),
      })),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
