import { describe, expect, it } from 'vitest';
import type { HarnessRef } from './harness';

export function channelsContract(harness: HarnessRef): void {
  describe('host channels', () => {
    const channel = (suffix: string) =>
      harness().platform.channels.channel(`${harness().appId}/${suffix}`);

    it('rejects unknown channels and methods', async () => {
      await expect(channel('nope').invoke('start')).rejects.toThrow(/nope/);
      await expect(channel('navigation_service').invoke('pause')).rejects.toThrow(/pause/);
      await expect(channel('valhalla').invoke('fly', {})).rejects.toThrow(/fly/);
    });

    it('accepts start twice and stop on the navigation service', async () => {
      const nav = channel('navigation_service');
      expect(nav.name).toBe(`${harness().appId}/navigation_service`);
      await expect(nav.invoke('start')).resolves.toBeNull();
      await expect(nav.invoke('start')).resolves.toBeNull();
      await expect(nav.invoke('stop')).resolves.toBeNull();
      await expect(nav.invoke('stop')).resolves.toBeNull();
    });
  });
}
