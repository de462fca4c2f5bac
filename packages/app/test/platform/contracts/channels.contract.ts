/*
 * Registers a suite that checks the host channels of whichever platform the harness supplies,
 * through promises alone. The routing test lays a one-street grid, has tiles built from it, writes
 * them through the platform's own files and then asks the engine for a route. It therefore depends
 * on file writing working, and its steps must keep their order: tiles, init, route.
 */
import { buildRoutingTiles } from '@kestova/router/build';
import { describe, expect, it } from 'vitest';
import type { HarnessRef } from './harness';

/** Grid node ids: row r, column c of a 0.001° grid near Turin. */
const node = (r: number, c: number) => 1 + r * 1000 + c;
/**
 * Inverse of node: id 12 gives row 0, column 11, so lat 45.1 and lon 7.111. Columns must stay
 * below 1000 or they spill into the next row.
 */
const position = (id: number) => ({
  lat: 45.1 + Math.floor((id - 1) / 1000) * 0.001,
  lon: 7.1 + ((id - 1) % 1000) * 0.001,
});
/**
 * Both ends are included: row(0, 0, 12) yields the 13 ids 1 to 13.
 */
const row = (r: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => node(r, from + i));

export function channelsContract(harness: HarnessRef): void {
  describe('host channels', () => {
    // Calls harness() on use, because the describe body runs at collection, before setup hooks
    // have run.
    const channel = (suffix: string) =>
      harness().platform.channels.channel(`${harness().appId}/${suffix}`);

    it('rejects unknown channels and methods', async () => {
      // Looking up an unknown channel must not throw by itself; the failure has to arrive as a
      // rejection from invoke.
      await expect(channel('nope').invoke('start')).rejects.toThrow(/nope/);
      await expect(channel('navigation_service').invoke('pause')).rejects.toThrow(/pause/);
      await expect(channel('valhalla').invoke('fly', {})).rejects.toThrow(/fly/);
    });

    it('accepts start twice and stop on the navigation service', async () => {
      const nav = channel('navigation_service');
      expect(nav.name).toBe(`${harness().appId}/navigation_service`);
      await expect(nav.invoke('start')).resolves.toBeNull();
      await expect(nav.invoke('start')).resolves.toBeNull();
      // A browser may refuse the screen wake lock (headless Chromium does): then "notHeld".
      expect(['held', 'notHeld']).toContain(await nav.invoke('status'));
      await expect(nav.invoke('stop')).resolves.toBeNull();
      await expect(nav.invoke('stop')).resolves.toBeNull();
      await expect(nav.invoke('status')).resolves.toBe('stopped');
    });

    it('routes over tiles written into the file tree, and reports engine failures', async () => {
      const valhalla = channel('valhalla');
      const dir = await harness().scratchDir();
      const tiles = buildRoutingTiles({
        ways: [{ id: 1, nodeIds: row(0, 0, 12), tags: { highway: 'secondary', name: 'Via Po' } }],
        nodePosition: position,
        restrictions: [],
      });
      for (const tile of tiles) {
        await harness().platform.files.writeBytes(`${dir}/${tile.path}`, tile.bytes);
      }
      await expect(valhalla.invoke('route', { request: '{}' })).rejects.toThrow();
      await valhalla.invoke('init', { tilePath: `${dir}/valhalla_tiles` });
      const request = {
        locations: [
          { ...position(node(0, 1)), type: 'break' },
          { ...position(node(0, 11)), type: 'break' },
        ],
        costing: 'motorcycle',
        directions_options: { language: 'en-US' },
      };
      const answer = JSON.parse(
        (await valhalla.invoke('route', { request: JSON.stringify(request) }))!,
      );
      // Columns 1 to 11 are ten steps of 0.001° longitude, about 79 m each at this latitude, so
      // roughly 0.79 km.
      expect(answer.trip.summary.length).toBeGreaterThan(0.7);
      expect(answer.trip.summary.length).toBeLessThan(0.9);
      await expect(valhalla.invoke('init', {})).rejects.toThrow(/tilePath/);
    });
  });
}
