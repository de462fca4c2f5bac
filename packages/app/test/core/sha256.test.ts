/*
 * Checks the incremental SHA-256 against fixed digests and against Node's own hash, with input fed
 * whole and in pieces.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from '../../src/core/sha256';

describe('SHA-256 in pieces', () => {
  it('gives the known digests of "" and "abc"', () => {
    expect(new Sha256().hex()).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('matches node for lengths around the block and padding edges, however the input is cut', () => {
    // A fixed seed gives the same bytes on each run. The product stays below 2^53, so the
    // arithmetic is exact.
    let seed = 99;
    const bytes = Uint8Array.from(
      { length: 5000 },
      () => (seed = (seed * 48271) % 2147483647) & 255,
    );
    // Padding needs 9 bytes: 55 + 9 fills one 64-byte block, while 56 spills into a second; 119
    // and 120 repeat this one block later.
    for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 5000]) {
      const data = bytes.subarray(0, length);
      const expected = createHash('sha256').update(data).digest('hex');
      const whole = new Sha256().update(data).hex();
      const pieces = new Sha256();
      // 37 does not divide 64, so the cuts fall inside blocks.
      for (let i = 0; i < length; i += 37) pieces.update(data.subarray(i, i + 37));
      expect([whole, pieces.hex()], `length ${length}`).toEqual([expected, expected]);
    }
  });
});
