export interface Timing {
  medianMs: number;
  p95Ms: number;
  runs: number;
}

export function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianMs: at(0.5), p95Ms: at(0.95), runs: samples.length };
}

/** Runs `run` on every input, `rounds` times over, one after another, timing each call. */
export async function timeEach<T>(
  inputs: T[],
  rounds: number,
  run: (input: T) => Promise<unknown>,
): Promise<Timing> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const input of inputs) {
      const start = performance.now();
      await run(input);
      samples.push(performance.now() - start);
    }
  }
  return timing(samples);
}

/** How long `work` takes and the longest gap between two frames of the page meanwhile. */
export async function withPauses(work: () => Promise<unknown>) {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const frame = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  running = false;
  return { ms, longestPauseMs: Math.max(longest, performance.now() - last) };
}
