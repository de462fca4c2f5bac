import type { GeoPoint } from '../base/geo';
import { SearchResult } from './searchResult';

// What the app sends to a Nominatim geocoder and how it reads the answers.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(body: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(body));
}

function withEmail(params: [string, string][], email: string): URLSearchParams {
  if (email !== '') params.push(['email', email]);
  return new URLSearchParams(params);
}

/** "/search" for a query, preferring (not restricted to) a 4° box around the rider when known. */
export function searchUrl(
  base: string,
  query: string,
  rider: GeoPoint | null,
  email: string,
): string {
  const params: [string, string][] = [
    ['q', query],
    ['format', 'json'],
    ['limit', '10'],
    ['addressdetails', '0'],
  ];
  if (rider) {
    const box = [rider.lon - 2, rider.lat - 2, rider.lon + 2, rider.lat + 2];
    params.push(['viewbox', box.map((v) => v.toFixed(4)).join(',')], ['bounded', '0']);
  }
  return `${base}/search?${withEmail(params, email)}`;
}

export function reverseUrl(base: string, lat: number, lon: number, email: string): string {
  const params: [string, string][] = [
    ['lat', lat.toFixed(6)],
    ['lon', lon.toFixed(6)],
    ['format', 'json'],
    ['zoom', '14'],
    ['addressdetails', '0'],
  ];
  return `${base}/reverse?${withEmail(params, email)}`;
}

function decimal(value: unknown, member: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`geocoder answer: "${member}" is not a decimal`);
  return n;
}

/** The results of a "/search" body in the service's order; any malformed element throws. */
export function parseSearchBody(body: Uint8Array): SearchResult[] {
  const json = parseJson(body);
  if (!Array.isArray(json)) throw new TypeError('geocoder answer is not a JSON array');
  return json.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) throw new TypeError('geocoder answer: element');
    const o = item as Record<string, unknown>;
    if (typeof o.display_name !== 'string') throw new TypeError('geocoder answer: display_name');
    return new SearchResult(
      o.display_name,
      decimal(o.lat, 'lat'),
      decimal(o.lon, 'lon'),
      'nominatim',
    );
  });
}

/** The first two parts of a "/reverse" display_name, or null when it has none. */
export function reverseLabel(body: Uint8Array): string | null {
  const json = parseJson(body);
  if (typeof json !== 'object' || json === null) return null;
  const name = (json as Record<string, unknown>).display_name;
  if (typeof name !== 'string') return null;
  const parts = name
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length === 0 ? null : parts.slice(0, 2).join(', ');
}
