/*
 * Checks, with three prepared answers, when CachedUntilFailure calls its loader again.
 */
import { describe, expect, it } from 'vitest';
import { CachedUntilFailure } from '../../src/base/cachedUntilFailure';

describe('CachedUntilFailure', () => {
  it('shares one success, forgets a failure and what clear() drops', async () => {
    const answers = [
      Promise.reject(new Error('offline')),
      Promise.resolve('a'),
      Promise.resolve('b'),
    ];
    let made = 0;
    const cached = new CachedUntilFailure(() => answers[made++]);
    await expect(cached.get()).rejects.toThrow('offline');
    expect(await cached.get()).toBe('a');
    expect(await cached.get()).toBe('a');
    // Three gets but two loads: the rejection was not kept, while 'a' was served twice from one
    // load.
    expect(made).toBe(2);
    cached.clear();
    expect(await cached.get()).toBe('b');
  });
});
