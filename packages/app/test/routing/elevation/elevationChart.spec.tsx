/*
 * Renders the chart into a real page element and judges it by counting canvas pixels near a given
 * colour, since a canvas leaves no elements to query. It needs an environment with working layout
 * and 2D drawing. Every test gets its own host and React root, which the hooks set up and tear
 * down.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ElevationChart } from '../../../src/routing/elevation/elevationChart';

// Tells React that act is in use here; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  host.style.width = '380px';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounts inside act so effect cleanups run while the host is still in the document.
  act(() => root.unmount());
  host.remove();
});

/** Pixels of the chart's canvas that are close to the colour. */
function countColour(rgb: [number, number, number]): number {
  const canvas = host.querySelector('canvas')!;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  // Image data holds four bytes per pixel: red, green, blue, alpha.
  for (let i = 0; i < data.length; i += 4) {
    // Skips faint edge pixels and allows each channel to be off by less than 40: (60, 240, 30)
    // counts as GREEN.
    if (data[i + 3] > 200 && rgb.every((c, k) => Math.abs(data[i + k] - c) < 40)) n++;
  }
  return n;
}

const GREEN: [number, number, number] = [57, 255, 20];
const PINK: [number, number, number] = [255, 45, 123];

describe('ElevationChart', () => {
  // Heights swing between about 600 and 1400 over slightly more than one sine period.
  const samples = Array.from({ length: 200 }, (_, i) => 1000 + 400 * Math.sin(i / 30));

  it('draws the profile line, and the rider mark only when given', async () => {
    await act(async () =>
      root.render(
        <ElevationChart samples={samples} totalDistanceM={9950} currentDistanceM={null} />,
      ),
    );
    expect(host.querySelector('canvas')).not.toBeNull();
    expect(countColour(GREEN)).toBeGreaterThan(300);
    expect(countColour(PINK)).toBe(0);
    await act(async () =>
      root.render(
        <ElevationChart samples={samples} totalDistanceM={9950} currentDistanceM={4000} />,
      ),
    );
    expect(countColour(PINK)).toBeGreaterThan(100);
  });
});
