/*
 * Takes the network away briefly and checks both ways of learning about it, the change events and
 * the current() query.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkKind } from '../../../src/platform/connectivity';
import type { HarnessRef } from './harness';

export function connectivityContract(harness: HarnessRef): void {
  describe('connectivity', () => {
    it('reports going offline and back online', async () => {
      const connectivity = harness().platform.connectivity;
      expect(await connectivity.current()).not.toContain('none');
      const changes: NetworkKind[][] = [];
      let currentWhileOffline: NetworkKind[] = [];
      const backOnline = new Promise<void>((resolve) => {
        // The promise body runs at once, so the listener is in place before the network goes away.
        const off = connectivity.onChange((kinds) => {
          changes.push(kinds);
          if (kinds.includes('none')) {
            // Asked from within the event, while the network is still gone; after backOnline it
            // would be too late.
            void connectivity.current().then((k) => (currentWhileOffline = k));
          } else {
            off();
            resolve();
          }
        });
      });
      await harness().goOfflineFor(300);
      await backOnline;
      expect(changes[0]).toEqual(['none']);
      expect(currentWhileOffline).toEqual(['none']);
      expect(changes.at(-1)).not.toContain('none');
    });
  });
}
