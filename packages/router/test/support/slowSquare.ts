// A worker task for the pool's test: squares a number after a wait that makes later tasks finish
// first; a negative number is refused, and a path given is read first (a system error when missing).
import { readFileSync } from 'node:fs';

export function runTask({ n, waitMs, path }: { n: number; waitMs: number; path?: string }): {
  result: number;
} {
  if (path) readFileSync(path);
  if (n < 0) throw new RangeError(`no square of ${n} here`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, waitMs);
  return { result: n * n };
}
