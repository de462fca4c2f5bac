// A worker task for the pool's test: squares a number after a wait that makes later tasks finish
// first; a negative number is refused.
export function runTask({ n, waitMs }: { n: number; waitMs: number }): { result: number } {
  if (n < 0) throw new RangeError(`no square of ${n} here`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, waitMs);
  return { result: n * n };
}
