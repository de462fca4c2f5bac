/*
 * Checks the search pin at two levels: the pixels of the PNG it renders, and the symbols and image
 * it leaves on a map. A small PNG reader picks out single pixels for the first, and a recording
 * renderer takes the place of a real map for the second. SearchPin gets its map through a
 * callback, which lets one case hand it null.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createRecordingRenderer, type RecordingMap } from '../../src/platform/node/renderer';
import { _renderSearchPin, SEARCH_PIN_IMAGE, SearchPin } from '../../src/search/searchPin';

async function newMap(): Promise<RecordingMap> {
  const renderer = createRecordingRenderer();
  renderer.create(
    null,
    {
      styleJson: '{}',
      initialCamera: { target: { lat: 0, lon: 0 }, zoom: 4, bearing: 0, tilt: 0 },
    },
    { onMapCreated: () => {} },
  );
  // Yields one timer turn before current is read; the non-null assertion below holds only if the
  // map exists by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return renderer.current!;
}

const symbols = (map: RecordingMap) => map.annotations.features('symbols').features;

/** RGBA of one pixel of an unfiltered 8-bit RGBA PNG. */
function pixel(png: Uint8Array, x: number, y: number): number[] {
  const view = new DataView(png.buffer, png.byteOffset);
  let offset = 8;
  const idat: Uint8Array[] = [];
  let width = 0;
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') width = new DataView(data.buffer, data.byteOffset).getUint32(0);
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take 4 bytes each, hence 12 on top of the data. The walk starts at 8,
    // after the PNG signature.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row begins with a filter byte, which is skipped and not applied. At width 44 a row takes
  // 177 bytes, so pixel (22, 11) starts at 11 * 177 + 1 + 88 = 2036.
  const at = y * (width * 4 + 1) + 1 + x * 4;
  return [...raw.subarray(at, at + 4)];
}

describe('search pin', () => {
  it('draws the 44 px pin: white dot and ring on #FF2D7B, transparent around', async () => {
    const png = await _renderSearchPin();
    // Byte 16 is the IHDR width: 8 bytes of signature, 4 of length and 4 of type come before it.
    expect(new DataView(png.buffer, png.byteOffset).getUint32(16)).toBe(44);
    expect(pixel(png, 22, 22)).toEqual([255, 255, 255, 255]);
    expect(pixel(png, 22, 11)).toEqual([0xff, 0x2d, 0x7b, 255]);
    expect(pixel(png, 22, 6)).toEqual([255, 255, 255, 255]);
    expect(pixel(png, 1, 1)[3]).toBe(0);
  });

  it('keeps one pin: a new one replaces it, clear removes it, the latest call wins', async () => {
    const map = await newMap();
    const pin = new SearchPin(() => map);
    await pin.set({ lat: 43.7397, lon: 7.4271 });
    expect(map.images.has(SEARCH_PIN_IMAGE)).toBe(true);
    await pin.set({ lat: 95, lon: 190 });
    // Coordinates are longitude first. Latitude 95 is clamped to 90, while longitude 190 wraps
    // round to -170.
    expect(symbols(map).map((f) => [f.geometry.coordinates, f.properties?.iconSize])).toEqual([
      [[-170, 90], 1.2],
    ]);
    // Left unawaited so that clear() is called while this set() may still be under way; awaiting
    // it afterwards shows that it does not bring the pin back.
    const late = pin.set({ lat: 1, lon: 1 });
    await pin.clear();
    await late;
    expect(symbols(map)).toEqual([]);
    expect(pin.isSet).toBe(false);
  });

  it('does nothing without a map', async () => {
    const pin = new SearchPin(() => null);
    await pin.set({ lat: 1, lon: 1 });
    await pin.clear();
    expect(pin.isSet).toBe(false);
  });
});
