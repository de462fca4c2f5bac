/*
 * Turns the dark and day map styles into JSON text and writes both into the assets directory, but
 * only when run directly; an import gets the builders without touching the disk.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildMapStyle, darkPalette, dayPalette } from './mapStyle';

/** The style documents as they are shipped, one line per layer so that diffs stay readable. */
export function styleText(style: object): string {
  const { layers, ...rest } = style as { layers: object[] };
  // Cuts off the closing brace so that the layers can be appended as the last key.
  const head = JSON.stringify(rest, null, 2).replace(/\n}$/, '');
  const body = layers.map((layer) => '    ' + JSON.stringify(layer)).join(',\n');
  return `${head},\n  "layers": [\n${body}\n  ]\n}\n`;
}

export const styleFiles = {
  'style_dark.json': () => styleText(buildMapStyle(darkPalette)),
  'style_day.json': () => styleText(buildMapStyle(dayPalette)),
};

export const assetsDir = join(import.meta.dirname, '..', '..', '..', 'public', 'assets');

if (process.argv[1] === import.meta.filename) {
  for (const [name, text] of Object.entries(styleFiles))
    writeFileSync(join(assetsDir, name), text());
}
