/*
 * Checks the small device services of an adapter: random bytes, app details, clipboard, screen
 * size and immersive mode. The tests stand alone and share no state.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessRef } from './harness';

export function deviceContract(harness: HarnessRef): void {
  describe('device', () => {
    it('gives secure random bytes of the asked length that vary', () => {
      const random = harness().platform.random;
      const a = random.bytes(32);
      const b = random.bytes(32);
      expect(a.length).toBe(32);
      expect(a).not.toEqual(b);
      // There are 256 possible byte values, and 4096 even draws should hit practically all of
      // them, so 200 leaves a wide margin.
      expect(new Set(random.bytes(4096)).size).toBeGreaterThan(200);
    });

    it('names the app and its version', () => {
      expect(harness().platform.appInfo).toMatchObject({
        appName: 'Kestova',
        packageName: harness().appId,
        version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      });
    });

    it('keeps clipboard text', async () => {
      // The time makes the text differ between runs, so text left over from an earlier run can't
      // pass the check.
      const text = `rider ${Date.now()}`;
      await harness().platform.clipboard.setText(text);
      expect(await harness().platform.clipboard.getText()).toBe(text);
    });

    it('reports a screen size and never throws for immersive mode', async () => {
      const size = harness().platform.orientation.screenSize();
      expect(size.width).toBeGreaterThan(0);
      expect(size.height).toBeGreaterThan(0);
      // There is no result to compare; a rejected promise here or below fails the test.
      await harness().platform.immersive.enterSticky();
      await harness().platform.orientation.setAllowed(['landscapeLeft', 'landscapeRight']);
    });
  });
}
