/*
 * Adds small records under three interleaved keys, then reads each key back and compares it with a
 * plain map filled alongside. A key that was not added and a key that was removed must both read
 * as empty.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SpillFiles } from '../src/osm/spillFiles';

describe('spill files', () => {
  it('read back the records of each key in the order they were added, across flushes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestova-spill-'));
    try {
      const spill = new SpillFiles(join(dir, 'spill'), 5);
      const added = new Map<number, number[]>();
      for (let i = 0; i < 40; i++) {
        // Gives 0, 1, 2, 0, 1, 2 and so on, so neighbouring records belong to different keys.
        const key = (i * 7) % 3;
        spill.add(key, Uint8Array.of(i, i));
        added.set(key, [...(added.get(key) ?? []), i, i]);
      }
      spill.flush();
      for (const [key, bytes] of added) expect([...spill.read(key)]).toEqual(bytes);
      expect(spill.read(9)).toHaveLength(0);
      spill.remove(0);
      expect(spill.read(0)).toHaveLength(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
