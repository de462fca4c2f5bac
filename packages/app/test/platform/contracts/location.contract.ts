/*
 * Moves the rider through the harness and checks what the adapter's location service reports, both
 * on request and as a stream. Positions reach the stream in the adapter's own time, so that test
 * polls for them with waitFor and does not expect them right after a move.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../../src/platform/location';
import type { HarnessRef } from './harness';

const ANDORRA = { lat: 42.5078, lon: 1.5211 };
/** Metres north of ANDORRA as a point. */
const north = (m: number) => ({ lat: ANDORRA.lat + m / 111_195, lon: ANDORRA.lon });

/**
 * Polls every 20 ms and throws once the time is up, so a position that doesn't arrive fails with a
 * clear message. The condition is checked before the clock, so one that already holds passes at
 * once.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

export function locationContract(harness: HarnessRef): void {
  describe('location', () => {
    it('reports granted permission, the current position and the last known one', async () => {
      const location = harness().platform.location;
      expect(await location.checkPermission()).toBe('granted');
      expect(await location.requestPermission()).toBe('granted');
      await harness().moveTo(ANDORRA);
      const fix = await location.current({ accuracy: 'high', timeLimitMs: 3000 });
      // Five decimals allow an error of 0.000005°, about half a metre of latitude.
      expect(fix.lat).toBeCloseTo(ANDORRA.lat, 5);
      expect(fix.lon).toBeCloseTo(ANDORRA.lon, 5);
      expect((await location.lastKnown())?.lat).toBeCloseTo(ANDORRA.lat, 5);
    });

    it('streams positions through the distance filter', async () => {
      const location = harness().platform.location;
      await harness().moveTo(ANDORRA);
      const seen: Position[] = [];
      const stop = location.watch({ accuracy: 'best', distanceFilterM: 20 }, (p) => seen.push(p));
      try {
        // The first position has to arrive without a move after the watch began.
        await waitFor(() => seen.length === 1);
        await harness().moveTo(north(5));
        // 5 m is under the 20 m filter. The pause gives a position that slipped through time to
        // arrive; it would become seen[1] and fail the latitude check below.
        await new Promise((r) => setTimeout(r, 300));
        await harness().moveTo(north(40));
        await waitFor(() => seen.length === 2);
        expect(seen[1].lat).toBeCloseTo(north(40).lat, 5);
      } finally {
        // Runs even when a check fails, so the watch doesn't go on into later tests.
        stop();
      }
    });

    it('measures distance between points', () => {
      const d = harness().platform.location.distanceBetween(ANDORRA, north(1000));
      // Allows 2 m either way, as adapters may use slightly different earth models.
      expect(d).toBeGreaterThan(998);
      expect(d).toBeLessThan(1002);
    });
  });
}
