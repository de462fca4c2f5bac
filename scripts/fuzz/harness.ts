/**
 * A small deterministic fuzzing harness. Each target runs a fixed number of cases in a worker
 * thread; case i always gets the same random stream, so a finding is reproduced with
 * `--only <target> --from <i> --count 1`. The main thread watches the worker: a case that does
 * not finish within HANG_LIMIT_MS is recorded as a hang, the worker is replaced and the run
 * goes on with the next case. Everything stays in the process and on loopback.
 *
 * A case returns null when the input was handled soundly (answered or refused), or a text
 * naming an accepted anomaly; an exception it did not expect is a crash.
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { parseArgs } from 'node:util';

export const SLOW_CASE_MS = 1000;
const HANG_LIMIT_MS = 15_000;
const EXAMPLES = 5;

/** A seeded generator (xorshift32): the same seed gives the same stream. */
export class Rng {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0 || 0x9e3779b9;
  }

  /** A 32-bit unsigned integer. */
  u32(): number {
    let x = this._state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this._state = x >>> 0;
    return this._state;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor((this.u32() / 2 ** 32) * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  chance(p: number): boolean {
    return this.u32() / 2 ** 32 < p;
  }

  bytes(n: number): Uint8Array {
    return Uint8Array.from({ length: n }, () => this.int(256));
  }
}

/** The usual byte-level mutations: flips, overwrites, inserted junk, cuts and repeated spans. */
export function mutateBytes(input: Uint8Array, rng: Rng, maxEdits = 4): Uint8Array {
  let out = Uint8Array.from(input);
  const edits = 1 + rng.int(maxEdits);
  for (let e = 0; e < edits; e++) {
    const at = out.length === 0 ? 0 : rng.int(out.length);
    switch (rng.int(6)) {
      case 0:
        if (out.length) out[at] ^= 1 << rng.int(8);
        break;
      case 1:
        if (out.length) out[at] = rng.pick([0, 0xff, 0x7f, 0x80, rng.int(256)]);
        break;
      case 2: {
        // A 32-bit word set to an edge value, the kind of change that breaks indices.
        const value = rng.pick([0, 0xffffffff, 0x7fffffff, 0x80000000, rng.u32()]);
        const word = new DataView(out.buffer, out.byteOffset, out.byteLength);
        const offset = at - (at % 4);
        if (offset + 4 <= out.length) word.setUint32(offset, value, rng.chance(0.5));
        break;
      }
      case 3: {
        const junk = rng.bytes(1 + rng.int(16));
        out = Uint8Array.from([...out.subarray(0, at), ...junk, ...out.subarray(at)]);
        break;
      }
      case 4:
        out = out.subarray(0, at).slice();
        break;
      default: {
        const span = out.subarray(at, at + 1 + rng.int(64));
        out = Uint8Array.from([...out.subarray(0, at), ...span, ...span, ...out.subarray(at)]);
      }
    }
  }
  return out;
}

export interface FuzzTarget {
  name: string;
  count: number;
  /** Prepares shared state once per worker (servers, fixtures). */
  setUp?(): Promise<void>;
  run(i: number, rng: Rng): Promise<string | null> | string | null;
  tearDown?(): Promise<void>;
  /** A line on what the cases exercised (e.g. how many inputs were accepted). */
  summary?(): string;
}

interface CaseReport {
  i: number;
  ms: number;
  anomaly?: string;
  crash?: string;
}

interface TargetReport {
  name: string;
  cases: number;
  crashes: number;
  hangs: number;
  slow: number;
  maxMs: number;
  anomalies: number;
  examples: string[];
  summaries: string[];
  seconds: number;
}

async function workerMain(targets: FuzzTarget[]): Promise<void> {
  const { name, from, to } = workerData as { name: string; from: number; to: number };
  const target = targets.find((t) => t.name === name)!;
  await target.setUp?.();
  for (let i = from; i < to; i++) {
    const rng = new Rng(0x5eed0000 + i * 2654435761);
    const started = performance.now();
    const report: CaseReport = { i, ms: 0 };
    try {
      const anomaly = await target.run(i, rng);
      if (anomaly) report.anomaly = anomaly;
    } catch (error) {
      report.crash = error instanceof Error ? (error.stack ?? error.message) : String(error);
    }
    report.ms = performance.now() - started;
    parentPort!.postMessage(report);
  }
  await target.tearDown?.();
  parentPort!.postMessage({ done: true, summary: target.summary?.() });
}

function runTarget(
  moduleUrl: string,
  name: string,
  from: number,
  to: number,
): Promise<TargetReport> {
  const report: TargetReport = {
    name,
    cases: 0,
    crashes: 0,
    hangs: 0,
    slow: 0,
    maxMs: 0,
    anomalies: 0,
    examples: [],
    summaries: [],
    seconds: 0,
  };
  const started = performance.now();
  const note = (text: string) => {
    if (report.examples.length < EXAMPLES) report.examples.push(text);
  };
  return new Promise((resolve) => {
    const start = (first: number) => {
      if (first >= to) {
        report.seconds = (performance.now() - started) / 1000;
        resolve(report);
        return;
      }
      let next = first;
      // The fuzz script itself, loaded through tsx in the worker.
      const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(moduleUrl)}); })`;
      const worker = new Worker(boot, { eval: true, workerData: { name, from: first, to } });
      let watchdog = setTimeout(onHang, HANG_LIMIT_MS * 4);
      function onHang() {
        report.cases++;
        report.hangs++;
        note(`case ${next}: no answer within ${HANG_LIMIT_MS / 1000} s`);
        void worker.terminate();
        start(next + 1);
      }
      worker.on('message', (message: CaseReport | { done: true; summary?: string }) => {
        clearTimeout(watchdog);
        if ('done' in message) {
          if (message.summary) report.summaries.push(message.summary);
          void worker.terminate();
          start(to);
          return;
        }
        report.cases++;
        report.maxMs = Math.max(report.maxMs, message.ms);
        if (message.ms > SLOW_CASE_MS) {
          report.slow++;
          note(`case ${message.i}: took ${message.ms.toFixed(0)} ms`);
        }
        if (message.crash) {
          report.crashes++;
          note(`case ${message.i}: crash ${message.crash.split('\n').slice(0, 3).join(' | ')}`);
        } else if (message.anomaly) {
          report.anomalies++;
          note(`case ${message.i}: ${message.anomaly}`);
        }
        next = message.i + 1;
        watchdog = setTimeout(onHang, HANG_LIMIT_MS);
      });
      worker.on('error', (error) => {
        clearTimeout(watchdog);
        report.cases++;
        report.crashes++;
        note(`case ${next}: worker died: ${error.message}`);
        start(next + 1);
      });
    };
    start(from);
  });
}

/** Entry of a fuzz script: runs every target (or `--only`) and prints one report line each. */
export async function fuzzMain(moduleUrl: string, targets: FuzzTarget[]): Promise<void> {
  if (!isMainThread) {
    await workerMain(targets);
    return;
  }
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      from: { type: 'string' },
      count: { type: 'string' },
    },
  });
  let failed = false;
  for (const target of targets) {
    if (values.only && values.only !== target.name) continue;
    const from = Number(values.from ?? 0);
    const to = Math.min(target.count, from + Number(values.count ?? target.count));
    const r = await runTarget(moduleUrl, target.name, from, to);
    console.log(
      `${r.name}: ${r.cases} cases in ${r.seconds.toFixed(1)} s, crashes ${r.crashes}, ` +
        `hangs ${r.hangs}, over ${SLOW_CASE_MS} ms ${r.slow} (slowest ${r.maxMs.toFixed(0)} ms), ` +
        `accepted anomalies ${r.anomalies}`,
    );
    for (const line of [...r.summaries, ...r.examples]) console.log(`  ${line}`);
    if (r.crashes > 0 || r.hangs > 0) failed = true;
  }
  process.exitCode = failed ? 1 : 0;
}
