import { describe, expect, it } from 'vitest';
import { fitUserAndDestination } from '../../../src/routing/navigation/fitUserAndDestination';
import type { MapController } from '../../../src/platform/renderer';

function recorder() {
  const calls: unknown[][] = [];
  // The push happens before the async function returns its promise, so the tests can look at
  // `calls` without waiting.
  const controller = {
    animateCamera: async (...args: unknown[]) => void calls.push(['camera', ...args]),
    animateCameraToBounds: async (...args: unknown[]) => void calls.push(['bounds', ...args]),
  } as unknown as MapController;
  return { controller, calls };
}

describe('fitUserAndDestination', () => {
  it('frames rider and destination with margins and room for the sheet', () => {
    const { controller, calls } = recorder();
    fitUserAndDestination(controller, { lat: 42.51, lon: 1.52 }, { lat: 42.53, lon: 1.5 });
    // The low corner takes its latitude from the rider and its longitude from the destination,
    // each lowered by 0.002; the high corner is formed the other way round and raised by the same
    // amount.
    expect(calls).toEqual([
      [
        'bounds',
        { lat: expect.closeTo(42.508, 9), lon: expect.closeTo(1.498, 9) },
        { lat: expect.closeTo(42.532, 9), lon: expect.closeTo(1.522, 9) },
        { left: 60, top: 100, right: 60, bottom: 280 },
      ],
    ]);
  });

  it('without the rider shows the destination at zoom 14, without a map nothing', () => {
    const { controller, calls } = recorder();
    fitUserAndDestination(controller, null, { lat: 42.53, lon: 1.5 });
    fitUserAndDestination(null, null, { lat: 42.53, lon: 1.5 });
    // One entry for two calls: the call without a map leaves no trace.
    expect(calls).toEqual([['camera', { lat: 42.53, lon: 1.5 }, 14]]);
  });
});
