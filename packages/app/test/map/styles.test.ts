/*
 * Holds each style document on disk to the output of its generator and to the MapLibre style
 * validator, then checks what it refers to. The suite runs once per entry of styleFiles, whose key
 * is the file name and whose value is the generating function. Text and parsed style are read once
 * and shared by both tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { assetsDir, styleFiles } from '../../src/map/styles/writeStyles';

describe.each(Object.entries(styleFiles))('%s', (name, generate) => {
  const text = readFileSync(join(assetsDir, name), 'utf8');
  const style = JSON.parse(text);

  it('is the generated document, valid for the renderer', () => {
    expect(text).toBe(generate());
    // Only this copy gets a concrete pmtiles URL; the shared style keeps its placeholder for the
    // next test.
    const checked = {
      ...style,
      sources: { kestova: { ...style.sources.kestova, url: 'pmtiles://x' } },
    };
    expect(validateStyleMin(checked).map((e: { message: string }) => e.message)).toEqual([]);
  });

  it('takes its tiles from the placeholder and everything else from the bundled assets', () => {
    // Two pieces after the split mean the placeholder occurs exactly once.
    expect(text.split('{{TILES_URL}}')).toHaveLength(2);
    expect(style.sources.kestova).toMatchObject({
      type: 'vector',
      url: '{{TILES_URL}}',
      attribution: '© OpenStreetMap contributors',
    });
    expect(style.sprite).toBeUndefined();
    expect(style.glyphs).toBe('assets/glyphs/{fontstack}/{range}.pbf');
    const fonts = new Set<string>(
      style.layers.flatMap(
        (l: { layout?: { 'text-font'?: string[] } }) => l.layout?.['text-font'] ?? [],
      ),
    );
    for (const font of fonts)
      expect(existsSync(join(assetsDir, 'glyphs', font, '0-255.pbf'))).toBe(true);
  });
});
