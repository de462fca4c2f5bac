/*
 * Drives HTTP load against one or more base URLs and reports throughput and latency. A caller
 * passes `run` a function from request index to Call; the workers send those calls through a
 * shared keep-alive agent, time each one and reduce the timings to a Result, which `printResults`
 * turns into a table row. RiderPool builds update calls for that function, and its `join` has to
 * finish before a run whose requests should find existing sessions.
 */
import { Agent, request } from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';

export interface Call {
  method: string;
  path: string;
  headers?: Record<string, string | number>;
  body?: string;
}

export interface Result {
  name: string;
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  bytes: number;
}

const MAX_SECONDS = 5;

/**
 * Resolves only when the response has been read to its end, so the latency timed around it covers
 * the whole download. The body is counted and dropped, not kept.
 */
function send(agent: Agent, base: URL, call: Call): Promise<{ status: number; bytes: number }> {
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
  // For 200 samples and p = 99 the index is floor(198) = 198, the second largest. The cap keeps p
  // = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * `concurrency` keep-alive connections, spread evenly over `bases` (as a load balancer would),
 * each sending its next call as soon as the last one is answered; stops after `maxRequests` or
 * five seconds.
 */
export async function run(
  name: string,
  bases: readonly string[],
  concurrency: number,
  maxRequests: number,
  next: (i: number) => Call,
  expectStatus: number,
): Promise<Result> {
  // The agent applies `maxSockets` to each host and port separately, so no worker waits for a
  // socket, even when all share one base.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let issued = 0;
  let bytes = 0;
  const start = performance.now();
  const deadline = start + MAX_SECONDS * 1000;
  const worker = async (w: number) => {
    // A worker keeps its base for the whole run: with 64 workers and two bases, each base gets 32.
    const url = new URL(bases[w % bases.length]);
    // The deadline is checked only before sending, so a run lasts past it until the requests in
    // flight are answered.
    while (issued < maxRequests && performance.now() < deadline) {
      // `issued` grows before the await, so no two workers get the same index and the total stays
      // within `maxRequests`.
      const call = next(issued++);
      const t = performance.now();
      const res = await send(agent, url, call);
      latencies.push(performance.now() - t);
      bytes += res.bytes;
      // One unexpected status rejects the whole run, so no figures come from a run with wrong
      // answers.
      if (res.status !== expectStatus) throw new Error(`${name}: status ${res.status}`);
    }
  };
  try {
    await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  } finally {
    agent.destroy();
  }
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

export function printResults(title: string, results: readonly Result[]): void {
  console.log(title);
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
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Riders of several group rides, each with its own secret as the app keeps it. */
export class RiderPool {
  private readonly _riders: { id: string; secret: string; session: string }[] = [];

  constructor(sessions: number, ridersPerSession: number) {
    for (let s = 0; s < sessions; s++) {
      const session = String(482_913 + s);
      for (let r = 0; r < ridersPerSession; r++) {
        this._riders.push({
          id: randomUUID(),
          secret: randomBytes(32).toString('base64url'),
          session,
        });
      }
    }
  }

  get firstSession(): string {
    return this._riders[0].session;
  }

  /** The i-th update, cycling through every rider. */
  update(i: number): Call {
    // Riders of one session are adjacent, so with ten per session, indexes 0 to 9 all post to the
    // first.
    const rider = this._riders[i % this._riders.length];
    const body = new URLSearchParams({
      action: 'update',
      session_code: rider.session,
      rider_id: rider.id,
      rider_name: `Rider ${i % this._riders.length}`,
      lat: String(47 + (i % 1000) / 10_000),
      lon: String(8.5 + (i % 700) / 10_000),
      timestamp: String(Date.now()),
      rider_token: rider.secret,
    }).toString();
    return { method: 'POST', path: '/api.php', headers: FORM, body };
  }

  /** Every rider's first update, one at a time, so the measured ones all find their session. */
  async join(base: string): Promise<void> {
    for (let i = 0; i < this._riders.length; i++) {
      const { body } = this.update(i);
      const res = await fetch(`${base}/api.php`, { method: 'POST', headers: FORM, body });
      if (res.status !== 200) throw new Error(`join: status ${res.status}`);
    }
  }
}
