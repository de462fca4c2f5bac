/*
 * Holds the first task open by hand to show that later tasks wait for it and that a throw does not
 * stop the queue.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from '../../src/base/serialQueue';

describe('SerialQueue', () => {
  it('runs tasks one at a time in call order; a failure reaches only its own caller', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      seen.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      seen.push('first ends');
      return 1;
    });
    // Throws synchronously, yet the caller must still see it as a rejected promise.
    const failing = queue.run(() => {
      seen.push('second');
      throw new Error('boom');
    });
    const third = queue.run(() => {
      seen.push('third');
      return 3;
    });
    // Lets the first task start, which also assigns release before it is called.
    await Promise.resolve();
    expect(seen).toEqual(['first starts']);
    release();
    await expect(first).resolves.toBe(1);
    await expect(failing).rejects.toThrow('boom');
    await expect(third).resolves.toBe(3);
    await queue.settled();
    expect(seen).toEqual(['first starts', 'first ends', 'second', 'third']);
  });
});
