import Database from 'better-sqlite3';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PlaceRow = [name: string, type: string | null, lat: number, lon: number];

/** A places database as the region builder writes it. */
export function writePlacesDb(path: string, rows: readonly PlaceRow[]): void {
  const db = new Database(path);
  db.exec(
    `CREATE VIRTUAL TABLE places USING fts5(name, place_type UNINDEXED, lat UNINDEXED, lon UNINDEXED,
       tokenize = 'unicode61 remove_diacritics 2')`,
  );
  const insert = db.prepare('INSERT INTO places (name, place_type, lat, lon) VALUES (?, ?, ?, ?)');
  db.transaction(() => rows.forEach((row) => insert.run(...row)))();
  db.close();
}

export type Reply = (url: URL, res: ServerResponse) => void;

export interface FakeGeocoder {
  url: string;
  /** Path and query of every request, in arrival order. */
  requests: URL[];
  reply: Reply;
  close(): Promise<void>;
}

export const json =
  (body: unknown, status = 200): Reply =>
  (_url, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/** A loopback server speaking just enough of the geocoder's HTTP for the service's tests. */
export async function startFakeGeocoder(): Promise<FakeGeocoder> {
  const fake: FakeGeocoder = {
    url: '',
    requests: [],
    reply: json([]),
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    fake.requests.push(url);
    fake.reply(url, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = fake.close;
  fake.close = () => {
    server.closeAllConnections();
    return close();
  };
  return fake;
}

/** Waits (in real time, briefly) until the fake has seen `n` requests. */
export async function untilRequests(fake: FakeGeocoder, n: number): Promise<void> {
  for (let i = 0; i < 400 && fake.requests.length < n; i++) {
    await new Promise((done) => setTimeout(done, 5));
  }
  if (fake.requests.length < n)
    throw new Error(`expected ${n} requests, saw ${fake.requests.length}`);
}
