/**
 * A small stand-in for a Nominatim geocoder on loopback: "/search" and "/reverse" in the JSON
 * form the app reads, answered from the places databases of the regions it is given. A second
 * loopback port controls it (request log, stop and start), so journeys in other processes can
 * watch what the app sent and make the geocoder unreachable.
 */
import Database from 'better-sqlite3';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * `key` is the folded form of `name`, computed once at load, so a search compares folded words
 * with folded names.
 */
interface Place {
  name: string;
  key: string;
  type: string;
  lat: number;
  lon: number;
  region: string;
}

export interface GeocoderStandIn {
  url: string;
  /** Base of the control port: GET /requests, POST /requests/clear, POST /stop, POST /start. */
  controlUrl: string;
  /** Path and query of each request answered since the last clear. */
  readonly requests: string[];
  /** Closes the geocoder port (connections are refused) until `start`. */
  stop(): Promise<void>;
  /**
   * Reopens the same port that was bound at first, so `url` stays valid across a stop and start.
   * It does nothing while the server is listening.
   */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface GeocoderStandInOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  controlPort?: number;
  /** A regions directory with its metadata.json, as the region file server serves it. */
  regionsDir: string;
}

/**
 * Used twice: `search` sorts lower ranks first, and `reverse` considers just the types that have a
 * rank here. Adding a type therefore also makes it a possible reverse answer.
 */
const SETTLEMENT_RANK: Record<string, number> = {
  city: 0,
  town: 1,
  suburb: 2,
  village: 3,
  hamlet: 4,
  neighbourhood: 5,
  locality: 5,
};

/** Lower case, without accents or punctuation, so "sainte devote" finds "Sainte-Dévote". */
function fold(text: string): string {
  // NFD splits an accented letter into its base and a mark, so removing marks leaves the plain
  // letter. This has to come before the punctuation step, which would otherwise turn each mark
  // into a space and split "Dévote" into two words.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function loadPlaces(regionsDir: string): Place[] {
  const catalog = JSON.parse(readFileSync(join(regionsDir, 'metadata.json'), 'utf8')) as {
    regions: Record<string, Array<{ display_name: string; places?: string | null }>>;
  };
  const places: Place[] = [];
  for (const region of Object.values(catalog.regions).flat()) {
    if (!region.places) continue;
    const db = new Database(join(regionsDir, region.places), { readonly: true });
    const rows = db.prepare('SELECT name, place_type AS type, lat, lon FROM places').all() as Array<
      Omit<Place, 'key' | 'region'>
    >;
    db.close();
    for (const row of rows)
      places.push({ ...row, key: fold(row.name), region: region.display_name });
  }
  return places;
}

/**
 * Great-circle distance in metres by the haversine formula; the coordinates are in degrees.
 */
function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  // 12,742,000 is the Earth's mean diameter in metres. The cap at 1 keeps a rounding excess from
  // making `asin` return NaN.
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function answer(place: Place) {
  return {
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    display_name: `${place.name}, ${place.region}`,
    class: 'place',
    type: place.type,
  };
}

function search(places: Place[], params: URLSearchParams): unknown[] {
  const words = fold(params.get('q') ?? '')
    .split(' ')
    .filter(Boolean);
  if (words.length === 0) return [];
  // A missing, zero or non-numeric limit becomes 10, and 80 is cut to 50.
  const limit = Math.min(50, Number(params.get('limit')) || 10);
  // Without a viewbox this is a single number, so `inBox` is false for every place and rank alone
  // decides. The two corners may come in either order.
  const box = (params.get('viewbox') ?? '').split(',').map(Number);
  const inBox = (p: Place) =>
    box.length === 4 &&
    p.lon >= Math.min(box[0], box[2]) &&
    p.lon <= Math.max(box[0], box[2]) &&
    p.lat >= Math.min(box[1], box[3]) &&
    p.lat <= Math.max(box[1], box[3]);
  // Every query word must begin a word of the name, in any order. The added leading space lets the
  // first word match too: "dev" finds "sainte devote", "vote" does not.
  const found = places.filter((p) => words.every((w) => ` ${p.key}`.includes(` ${w}`)));
  // The lowest score comes first. The 100 outweighs any rank, so a hamlet inside the box (4)
  // precedes a city outside it (100); a type without a rank counts as 10.
  const score = (p: Place) => (inBox(p) ? 0 : 100) + (SETTLEMENT_RANK[p.type] ?? 10);
  found.sort((a, b) => score(a) - score(b) || a.name.localeCompare(b.name));
  return found.slice(0, limit).map(answer);
}

function reverse(places: Place[], params: URLSearchParams): unknown {
  const lat = Number(params.get('lat'));
  const lon = Number(params.get('lon'));
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { error: 'Unable to geocode' };
  let best: Place | null = null;
  // Starting at 15 km also sets the search radius: a settlement that far away or farther is never
  // chosen, and the answer is then an error object with status 200.
  let bestM = 15_000;
  for (const place of places) {
    if (!(place.type in SETTLEMENT_RANK)) continue;
    const m = distanceM(lat, lon, place.lat, place.lon);
    if (m < bestM) [best, bestM] = [place, m];
  }
  return best ? answer(best) : { error: 'Unable to geocode' };
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'cross-origin-resource-policy': 'cross-origin',
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...corsHeaders });
  res.end(JSON.stringify(body));
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((done, fail) => {
    // Rejects when the port can't be bound, for example because it is in use. The handler is
    // removed once listening, as it covers just the startup.
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  // Open keep-alive connections would otherwise hold up the `close` callback.
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

export async function startGeocoderStandIn(
  options: GeocoderStandInOptions,
): Promise<GeocoderStandIn> {
  const host = options.host ?? '127.0.0.1';
  const places = loadPlaces(options.regionsDir);
  const requests: string[] = [];

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Preflight requests are answered before the log line, so they don't show up in `requests`.
    // Refused methods and unknown paths do.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders, 'access-control-allow-headers': '*' });
      res.end();
      return;
    }
    requests.push(url.pathname + url.search);
    if (req.method !== 'GET') sendJson(res, 405, { error: 'method not allowed' });
    else if (url.pathname === '/search') sendJson(res, 200, search(places, url.searchParams));
    else if (url.pathname === '/reverse') sendJson(res, 200, reverse(places, url.searchParams));
    else sendJson(res, 404, { error: 'not found' });
  };

  // Reassigned by `start`, which makes a fresh server with the same handler; `stop` and `close`
  // read the variable when called and so act on the current one.
  let server = createServer(handle);
  const port = await listen(server, host, options.port ?? 0);

  const standIn: GeocoderStandIn = {
    url: `http://${host}:${port}`,
    controlUrl: '',
    requests,
    stop: () => closeServer(server),
    async start() {
      if (server.listening) return;
      server = createServer(handle);
      await listen(server, host, port);
    },
    close: async () => {
      await closeServer(server);
      await closeServer(control);
    },
  };

  // Runs on its own port so that it can still take POST /stop and POST /start while the geocoder
  // is down; both reply after the change is complete. Clearing empties the shared `requests` array
  // in place and answers how many entries it held.
  const control = createServer((req, res) => {
    const route = `${req.method} ${new URL(req.url ?? '/', 'http://control').pathname}`;
    const done = (body: unknown) => sendJson(res, 200, body);
    if (route === 'GET /requests') done(requests);
    else if (route === 'POST /requests/clear') done(requests.splice(0).length);
    else if (route === 'POST /stop') void standIn.stop().then(() => done('stopped'));
    else if (route === 'POST /start') void standIn.start().then(() => done('started'));
    else sendJson(res, 404, { error: 'not found' });
  });
  const controlPort = await listen(control, host, options.controlPort ?? 0);
  standIn.controlUrl = `http://${host}:${controlPort}`;
  return standIn;
}
