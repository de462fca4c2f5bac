/**
 * Child process of the benchmark: loads one tile tree through the routing host and times route
 * requests. Prints one JSON line with the figures.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRoutingHost } from '../src/index';
import { fileTileStore } from '../src/node/index';

interface Job {
  tilePath: string;
  requests: string[];
  rounds: number;
  budgetMs?: number;
  /** False: the engine searches every level everywhere. */
  levels?: boolean;
  /** The engine's memory budget; null keeps every tile, absent is the engine's default. */
  memoryBudgetBytes?: number | null;
  /** Where to write the first pass's answers, one line each. */
  dumpPath?: string;
}

const job = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Job;
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage();
const baselineRssMB = before.rss / 1e6;
let resets = 0;
const host = createRoutingHost(fileTileStore, {
  levels: job.levels ?? true,
  memoryBudgetBytes: job.memoryBudgetBytes === null ? Infinity : job.memoryBudgetBytes,
  onMemoryReset: () => resets++,
});

let t = performance.now();
await host.invoke('init', { tilePath: job.tilePath });
const first = await host.invoke('route', { request: job.requests[0] });
const coldMs = performance.now() - t;
gc?.();
const afterFirst = process.memoryUsage();
const engineBytes = (m: NodeJS.MemoryUsage) =>
  m.heapUsed + m.arrayBuffers - before.heapUsed - before.arrayBuffers;

let failures = 0;
const lengths: number[] = [];
/** Route km of each request in order, null where none was found. */
const km: (number | null)[] = [];
const answers: string[] = [];
for (const r of job.requests) {
  answers.push((await host.invoke('route', { request: r }))!);
  const answer = JSON.parse(answers[answers.length - 1]);
  km.push(answer.trip ? answer.trip.summary.length : null);
  if (answer.trip) lengths.push(answer.trip.summary.length);
  else failures++;
}
if (job.dumpPath) writeFileSync(job.dumpPath, answers.join('\n') + '\n');
const samples: number[] = [];
const deadline = performance.now() + (job.budgetMs ?? 60_000);
for (let round = 0; round < job.rounds && performance.now() < deadline; round++) {
  for (const r of job.requests) {
    t = performance.now();
    await host.invoke('route', { request: r });
    samples.push(performance.now() - t);
  }
}
samples.sort((a, b) => a - b);
const pick = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
gc?.();
const after = process.memoryUsage();
lengths.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    coldMs,
    firstOk: first?.startsWith('{"trip"') ?? false,
    requests: job.requests.length,
    failures,
    samples: samples.length,
    medianMs: pick(0.5),
    p95Ms: pick(0.95),
    minKm: lengths[0],
    medianKm: lengths[Math.floor(lengths.length / 2)],
    maxKm: lengths[lengths.length - 1],
    engineMB: engineBytes(after) / 1e6,
    resets,
    firstRouteEngineMB: engineBytes(afterFirst) / 1e6,
    baselineRssMB,
    peakRssMB: process.resourceUsage().maxRSS / 1e3,
    km,
  }),
);
