import type { GeoPoint } from '../../base/geo';
import { platform } from '../../platform/platform';
import { showSnackBar } from '../../ui/layers';

/** Coordinates as a rescuer reads them out: five decimals (about a metre). */
export function positionText(p: GeoPoint): string {
  return `${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}`;
}

export function crashMessage(p: GeoPoint | null, place: string | null): string {
  if (!p) return 'I may have crashed on my motorcycle. My position is unknown.';
  const near = place ? ` near ${place}` : '';
  return (
    `I may have crashed on my motorcycle${near}. Position: ${positionText(p)} ` +
    `https://www.openstreetmap.org/?mlat=${p.lat.toFixed(5)}&mlon=${p.lon.toFixed(5)}#map=17/${p.lat.toFixed(5)}/${p.lon.toFixed(5)}`
  );
}

/** The system's share sheet where there is one, otherwise the clipboard. */
export async function shareCrashPosition(p: GeoPoint | null, place: string | null): Promise<void> {
  const text = crashMessage(p, place);
  const shared = (await platform().textShare?.share(text, 'My position')) ?? false;
  if (shared) return;
  await platform().clipboard.setText(text);
  showSnackBar({ text: 'Position copied' });
}
