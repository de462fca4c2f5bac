import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkKind } from '../../../src/platform/connectivity';
import type { HarnessRef } from './harness';

const nextChange = (subscribe: (l: (k: NetworkKind[]) => void) => () => void) =>
  new Promise<NetworkKind[]>((resolve) => {
    const off = subscribe((kinds) => {
      off();
      resolve(kinds);
    });
  });

export function connectivityContract(harness: HarnessRef): void {
  describe('connectivity', () => {
    afterEach(() => harness().setOnline(true));

    it('reports going offline and back online', async () => {
      const connectivity = harness().platform.connectivity;
      expect(await connectivity.current()).not.toContain('none');
      const onChange = connectivity.onChange.bind(connectivity);

      const offline = nextChange(onChange);
      await harness().setOnline(false);
      expect(await offline).toEqual(['none']);
      expect(await connectivity.current()).toEqual(['none']);

      const online = nextChange(onChange);
      await harness().setOnline(true);
      expect(await online).not.toContain('none');
    });
  });
}
