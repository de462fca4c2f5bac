/*
 * Exercises `createStaticHandler` over real HTTP, once as a file host for another origin and once
 * as the host of a built single-page app. `beforeAll` lays out a directory tree with ordinary
 * files, a dotfile, symlinks and a file just outside the served root, then starts the server that
 * most tests address through `base`. Those tests only read, so they can share the tree in any
 * order. `serve` remembers the servers it starts, and `afterAll` closes them before the directory
 * is removed.
 */
import { createServer, type Server } from 'node:http';
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler, type StaticHandlerOptions } from '../src/index';
import { rawRequest, withTempDir } from './support';

const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * Byte `i` holds `i % 251`, so a slice taken at a slightly wrong offset has different content. As
 * 251 is prime, the pattern doesn't line up with offsets that are powers of two: byte 256 holds 5,
 * not 0.
 */
const region = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let temp: Awaited<ReturnType<typeof withTempDir>>;
let root: string;
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only after `listen` has called back;
 * hence the URL is built last.
 */
async function serve(dir: string, options: StaticHandlerOptions = {}): Promise<string> {
  const server = createServer(createStaticHandler(dir, options));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let base: string;

beforeAll(async () => {
  temp = await withTempDir('kestova-static-');
  root = join(temp.dir, 'regions');
  await mkdir(join(root, 'sub'), { recursive: true });
  // This file sits next to the root, not in it. Its text is the marker that the refusal tests look
  // for in response bodies.
  await writeFile(join(temp.dir, 'secret.txt'), 'outside the root');
  await writeFile(join(root, 'metadata.json'), '{"regions":{}}');
  await writeFile(join(root, 'demo.pmtiles'), region);
  await writeFile(join(root, 'sub', 'a b.txt'), 'spaced');
  await writeFile(join(root, 'empty.db'), '');
  await writeFile(join(root, '.env'), 'TOKEN=1');
  // Three links for three rules: one leads out of the root, one stays inside it, and one stays
  // inside but points at a dotfile, which must remain hidden under its harmless name too.
  await symlink(join(temp.dir, 'secret.txt'), join(root, 'escape.txt'));
  await symlink(join(root, 'metadata.json'), join(root, 'alias.json'));
  await symlink(join(root, '.env'), join(root, 'env.txt'));
  // A fixed modification time in whole seconds, since HTTP dates carry no fractions. The
  // `Last-Modified` and `If-Modified-Since` expectations depend on exactly this value.
  await utimes(
    join(root, 'demo.pmtiles'),
    new Date('2026-01-02T03:04:05Z'),
    new Date('2026-01-02T03:04:05Z'),
  );
  base = await serve(root, { allowedOrigins: [APP_ORIGIN] });
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  await temp.remove();
});

describe('static file server', () => {
  it('answers GET and HEAD with length, type, validators and the cross-origin resource policy', async () => {
    const get = await rawRequest(base, '/demo.pmtiles');
    expect(get.status).toBe(200);
    expect(get.body.equals(region)).toBe(true);
    expect(get.headers['content-length']).toBe('1000');
    expect(get.headers['accept-ranges']).toBe('bytes');
    expect(get.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(get.headers['last-modified']).toBe('Fri, 02 Jan 2026 03:04:05 GMT');
    expect(get.headers.etag).toMatch(/^"[^"]+"$/);

    const head = await rawRequest(base, '/metadata.json', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // `{"regions":{}}` is 14 bytes long. HEAD must report the length that GET would send, yet
    // carry no body.
    expect(head.headers['content-length']).toBe('14');
    expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(head.body.length).toBe(0);
  });

  // The last two columns are the first and last byte expected, both inclusive. `bytes=-10` means
  // the final ten of 1000 bytes, 990 to 999, and a suffix of 5000 is cut to the whole file. Rows
  // with 416 leave the two columns unused. Ranges that are malformed or unsupported are ignored
  // and give the full file with 200, which is different from a well-formed range that lies outside
  // it.
  it.each([
    ['first bytes', 'bytes=0-99', 206, 0, 99],
    ['middle', 'bytes=100-199', 206, 100, 199],
    ['suffix', 'bytes=-10', 206, 990, 999],
    ['suffix longer than the file', 'bytes=-5000', 206, 0, 999],
    ['open-ended', 'bytes=900-', 206, 900, 999],
    ['end past the file', 'bytes=950-5000', 206, 950, 999],
    ['unsatisfiable start', 'bytes=1000-', 416, 0, 0],
    ['zero suffix', 'bytes=-0', 416, 0, 0],
    ['multiple ranges fall back to the whole file', 'bytes=0-1,5-6', 200, 0, 999],
    ['unknown unit is ignored', 'items=0-1', 200, 0, 999],
    ['reversed range is ignored', 'bytes=9-3', 200, 0, 999],
  ])('Range %s', async (_name, range, status, start, end) => {
    const res = await rawRequest(base, '/demo.pmtiles', { headers: { Range: range } });
    expect(res.status).toBe(status);
    if (status === 416) {
      // With no part to send, the header names just the full size, so a client can correct its
      // request.
      expect(res.headers['content-range']).toBe('bytes */1000');
      return;
    }
    // `subarray` excludes its end while HTTP ranges include theirs, hence the `+ 1`: for 100-199
    // it is `subarray(100, 200)`, 100 bytes.
    expect(res.body.equals(region.subarray(start, end + 1))).toBe(true);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // A full answer must not carry `Content-Range`, or the client could take it for a part.
    expect(res.headers['content-range']).toBe(
      status === 206 ? `bytes ${start}-${end}/1000` : undefined,
    );
  });

  it('applies a range only while If-Range still matches', async () => {
    const { headers } = await rawRequest(base, '/demo.pmtiles', { method: 'HEAD' });
    const current = await rawRequest(base, '/demo.pmtiles', {
      headers: { Range: 'bytes=0-9', 'If-Range': String(headers.etag) },
    });
    expect(current.status).toBe(206);
    // A client resuming a download holds bytes of the older version. Sending the whole file keeps
    // it from joining pieces of two versions.
    const stale = await rawRequest(base, '/demo.pmtiles', {
      headers: { Range: 'bytes=0-9', 'If-Range': '"old"' },
    });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(1000);
  });

  it('answers conditional requests with 304 only while the file is unchanged', async () => {
    const { headers } = await rawRequest(base, '/demo.pmtiles', { method: 'HEAD' });
    // Each row pairs request headers with the expected status; the file's time is 2 January 2026,
    // 03:04:05. A tag may match anywhere in a list, and a date equal to the file's time counts as
    // unchanged. The two older HTTP date spellings are accepted as well. A value that isn't a
    // valid HTTP date is ignored, so the file is sent; treating `2027` as a later date would
    // wrongly give 304.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': String(headers.etag) }, 304],
      [{ 'If-None-Match': `"other", ${headers.etag}` }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': 'Fri, 02 Jan 2026 03:04:05 GMT' }, 304],
      [{ 'If-Modified-Since': 'Thu, 01 Jan 2026 00:00:00 GMT' }, 200],
      [{ 'If-Modified-Since': 'Friday, 02-Jan-26 03:04:05 GMT' }, 304],
      [{ 'If-Modified-Since': 'Fri Jan  2 03:04:05 2026' }, 304],
      // Not HTTP dates, though Date.parse reads them as later ones.
      [{ 'If-Modified-Since': '2027' }, 200],
      [{ 'If-Modified-Since': '2027-01-01T00:00:00Z' }, 200],
      [{ 'If-Modified-Since': 'Sat, 30 Feb 2027 00:00:00 GMT' }, 200],
      // An entity tag decides over a date.
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': 'Fri, 02 Jan 2026 03:04:05 GMT' }, 200],
    ];
    for (const [conditions, status] of cases) {
      const res = await rawRequest(base, '/demo.pmtiles', { headers: conditions });
      // The conditions serve as the failure message, because the rows run in a loop inside one
      // test.
      expect(res.status, JSON.stringify(conditions)).toBe(status);
      if (status === 304) expect(res.body.length).toBe(0);
    }
  });

  it('serves percent-encoded names, empty files and symlinks that stay inside the root', async () => {
    expect((await rawRequest(base, '/sub/a%20b.txt')).body.toString()).toBe('spaced');
    const empty = await rawRequest(base, '/empty.db');
    // An empty file is a normal 200 with length 0, not an error.
    expect([empty.status, empty.headers['content-length']]).toEqual([200, '0']);
    expect((await rawRequest(base, '/alias.json')).status).toBe(200);
  });

  // 400 is for targets refused by their form: parent segments, encoded separators, a NUL byte,
  // broken escapes or a full URL. 404 is for well-formed paths that lead to nothing servable.
  // Dotfiles and links out of the root share it with missing files, so the answer doesn't reveal
  // that they exist.
  it.each([
    ['missing file', '/nope.pmtiles', 404],
    ['directory without index', '/sub/', 404],
    ['dotfile', '/.env', 404],
    ['symlink pointing out of the root', '/escape.txt', 404],
    ['symlink pointing at a dotfile', '/env.txt', 404],
    ['parent segment', '/../secret.txt', 400],
    ['nested parent segment', '/sub/../../secret.txt', 400],
    ['encoded parent segment', '/%2e%2e/secret.txt', 400],
    ['mixed-case encoded parent', '/sub/%2E%2e/%2e%2E/secret.txt', 400],
    ['encoded slash', '/..%2fsecret.txt', 400],
    ['encoded backslash', '/..%5csecret.txt', 400],
    ['backslash', '/..\\secret.txt', 400],
    ['NUL byte', '/metadata.json%00.txt', 400],
    ['malformed escape', '/%E0%A4%A', 400],
    ['absolute-form target', 'http://evil.example/etc/passwd', 400],
    ['double-slash absolute path stays under the root', '//etc/passwd', 404],
  ])('refuses %s', async (_name, path, status) => {
    // `fetch` would resolve `..` and `%2e%2e` before sending, so these cases need a request that
    // puts the path on the wire as written.
    const res = await rawRequest(base, path);
    expect(res.status).toBe(status);
    // The status alone wouldn't show whether file content slipped into the error body.
    expect(res.body.toString()).not.toContain('outside the root');
  });

  it('refuses methods other than GET, HEAD and OPTIONS, without reading an upload to the end', async () => {
    const res = await rawRequest(base, '/metadata.json', { method: 'PUT', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD, OPTIONS');
    // 32 MiB can't be sent before the answer is ready, so the client may still be writing when the
    // server closes. The `catch` turns that failure into its error code, and both outcomes are
    // checked below.
    const large = await rawRequest(base, '/metadata.json', {
      method: 'POST',
      body: Buffer.alloc(32 * 1024 * 1024),
    }).catch((error: NodeJS.ErrnoException) => String(error.code));
    // Either the answer arrives before the connection closes, or the upload is cut off.
    if (typeof large === 'string') expect(['ECONNRESET', 'EPIPE']).toContain(large);
    else expect([large.status, large.headers.connection]).toEqual([405, 'close']);
  });

  it('lets only the configured origins read files and answers their preflights', async () => {
    const allowed = await rawRequest(base, '/demo.pmtiles', {
      headers: { Origin: APP_ORIGIN, Range: 'bytes=0-0' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Browsers hide these headers from cross-origin scripts unless they are listed here, and a
    // range reader needs them to know which bytes it got and from which version.
    expect(String(allowed.headers['access-control-expose-headers']).split(', ')).toEqual(
      expect.arrayContaining(['Content-Length', 'Content-Range', 'ETag', 'Accept-Ranges']),
    );
    // Without `Vary: Origin`, a cache could hand the answer made for one origin to a page of
    // another.
    expect(allowed.headers.vary).toContain('Origin');

    const refused = await rawRequest(base, '/demo.pmtiles', {
      headers: { Origin: 'https://evil.example' },
    });
    // The missing header is what matters here: the browser then withholds the response from that
    // page's script.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    const preflight = (origin: string, headers = 'range') =>
      rawRequest(base, '/demo.pmtiles', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': headers,
        },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(ok.headers['access-control-allow-headers']).toContain('range');
    expect((await preflight('https://evil.example')).status).toBe(403);
    // An allowed origin isn't enough; a request header outside the accepted set fails the
    // preflight too.
    expect((await preflight(APP_ORIGIN, 'x-secret')).status).toBe(403);
  });

  it('serves the built app with extra headers, content types and the index fallback', async () => {
    const app = join(temp.dir, 'app');
    await mkdir(join(app, 'assets'), { recursive: true });
    await writeFile(join(app, 'index.html'), '<!doctype html>');
    const files = {
      'main.js': 'text/javascript; charset=utf-8',
      'worker.mjs': 'text/javascript; charset=utf-8',
      'sqlite.wasm': 'application/wasm',
      'style.css': 'text/css; charset=utf-8',
      '0-255.pbf': 'application/x-protobuf',
      'icon.png': 'image/png',
      'logo.svg': 'image/svg+xml',
      'legal.txt': 'text/plain; charset=utf-8',
      'routing.tar': 'application/x-tar',
      'unknown.bin': 'application/octet-stream',
    };
    // The files have the same one-byte content, so the type can come only from the extension.
    for (const name of Object.keys(files)) await writeFile(join(app, 'assets', name), 'x');
    const isolation = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    };
    const appBase = await serve(app, { headers: isolation, spaFallback: true });

    for (const [name, type] of Object.entries(files)) {
      const res = await rawRequest(appBase, `/assets/${name}`, { method: 'HEAD' });
      expect(res.headers['content-type'], name).toBe(type);
    }
    // `/settings/ride` exists just as a route inside the app, so the server answers it with the
    // index page. The isolation headers must be on that fallback as well, or a reload on such a
    // route would lose cross-origin isolation.
    for (const path of ['/', '/settings/ride', '/index.html']) {
      const res = await rawRequest(appBase, path);
      expect([res.status, res.body.toString()], path).toEqual([200, '<!doctype html>']);
      expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    }
    // A missing asset stays a 404 rather than turning into the page.
    expect((await rawRequest(appBase, '/assets/missing.js')).status).toBe(404);
    // The fallback must not hide a refused path: a parent segment stays a 400 and doesn't become
    // the index page.
    expect((await rawRequest(appBase, '/../secret.txt')).status).toBe(400);
  });
});
