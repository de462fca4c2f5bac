/**
 * Fuzzes the web service and the region file server over loopback with malformed requests.
 *   npx tsx bench/fuzz.bench.ts [--only api|files] [--from i --count n]
 * A 5xx answer or a dropped connection is a crash; an accepted anomaly is a 2xx answer that
 * stored or served what it must not (a garbled rider name, a file outside the root or a dotfile).
 */
import { Agent, request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzzMain, type Rng } from '../../../scripts/fuzz/harness';
import { startServers, type RunningServers } from '../src/index';

/**
 * Planted in a dotfile and in a file outside the root; a response body containing it proves that
 * one of them was served.
 */
const SECRET = 'SECRET-MUST-NOT-BE-SERVED';
const SESSION = '482913';
const RIDER = '3f0c8a52-9d1e-4b7a-8c2d-5e6f7a8b9c0d';
const agent = new Agent({ keepAlive: true, maxSockets: 4 });
let dir = '';
let servers: RunningServers;
/**
 * File name to content for what the server may serve. setUp fills it, and fileCase compares 200
 * and 206 bodies with its values.
 */
const served = new Map<string, string>();
const apiStatuses = new Map<number, number>();
const fileStatuses = new Map<number, number>();
const count = (m: Map<number, number>, status: number) => m.set(status, (m.get(status) ?? 0) + 1);
const statusLine = (m: Map<number, number>) =>
  'answers: ' +
  [...m]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with any complete answer, whatever its status, and rejects on a dropped connection or
 * ten seconds of silence. The body is decoded as latin1 so that one character stands for one byte:
 * its length and slices then match Content-Range offsets. Callers that expect JSON must turn it
 * back into bytes and decode those as UTF-8.
 */
function send(
  base: string,
  init: { method: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: hostname, port, ...init }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
      res.on('error', reject);
    });
    // The timeout alone leaves the request open; destroying it with an error is what triggers the
    // rejection.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', reject);
    req.end(init.body);
  });
}

const TEXTS = [
  '',
  ' ',
  'Corwin',
  'Nguyễn',
  '👨‍👩‍👧',
  '\u200b',
  '\u202e',
  '\u0000',
  '\n',
  'a\u0301\u0301\u0301\u0301\u0301',
  "' OR 1=1 --",
  '../../etc/passwd',
  'x'.repeat(70),
  '\uffff',
  '1e9',
  '-0',
  'NaN',
];
/**
 * Inserted verbatim, because encodeURIComponent would turn `%zz` into the well-formed `%25zz` and
 * the server would never see the broken escape.
 */
const ENCODED = [
  '%FF',
  '%C0%AF',
  '%E2%82',
  '%00',
  '%zz',
  '%',
  '+',
  '%2B',
  '%E2%80%AE',
  '%F0%9F%8F%8D',
  '%ED%A0%80',
];

/** A field value: a plain text, a mutated valid value, or raw percent-encoded bytes. */
function value(rng: Rng, valid: string): string {
  // The result goes into the form without further encoding. For the valid text `Corwin`, the
  // prefix case may give `%FFCor` and the suffix case `Corwin%FF`.
  switch (rng.int(5)) {
    case 0:
      return valid;
    case 1:
      return encodeURIComponent(rng.pick(TEXTS));
    case 2: {
      // Spreading splits by code point, so the cut cannot halve a surrogate pair, on which
      // encodeURIComponent would throw.
      const chars = [...valid];
      return (
        rng.pick(ENCODED) + encodeURIComponent(chars.slice(0, rng.int(chars.length + 1)).join(''))
      );
    }
    case 3:
      return encodeURIComponent(valid) + rng.pick(ENCODED);
    default:
      return String(rng.u32() - 2 ** 31);
  }
}

/**
 * Builds the encoded text by hand, since URLSearchParams would repair the very defects wanted
 * here. Fields are dropped now and then, some values are mutated, and sometimes one pair is
 * repeated. The `x=1` fallback covers the case where every field was dropped.
 */
function form(rng: Rng, fields: Record<string, string>): string {
  const pairs = Object.entries(fields)
    .filter(() => !rng.chance(0.05))
    .map(([k, v]) => `${k}=${rng.chance(0.85) ? encodeURIComponent(v) : value(rng, v)}`);
  if (rng.chance(0.05)) pairs.push(pairs[rng.int(pairs.length)] ?? 'x=1');
  return pairs.join('&');
}

/** What a stored name must never be: garbled, invisible or able to draw over other lines. */
function badStoredName(name: string, sent: string): string | null {
  // A replacement character is a fault only if the rider did not send one: `%EF%BF%BD` may be
  // stored as U+FFFD, but `%FF` may not.
  if (name.includes('\ufffd') && !decodeURIComponentSafe(sent).includes('\ufffd'))
    return 'name stored with U+FFFD';
  if (/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(name)) return 'name with control characters';
  // At least one character must be something other than white space, a format character or a mark.
  // A lone U+200B is therefore blank, while the family emoji passes despite its joiners.
  if (!/[^\p{White_Space}\p{Cf}\p{M}]/u.test(name)) return 'blank name stored';
  // The sample of `a` followed by five U+0301 just reaches this threshold.
  if (/\p{M}{5,}/u.test(name)) return 'name with a mark stack';
  return null;
}

/**
 * Decodes like a form, with plus as space, but returns the raw text when an escape is malformed,
 * so the check above can still run.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Runs one web service case and returns a description of the anomaly, or null. Refusals below 500
 * are acceptable; a 200 must carry JSON, and after an accepted POST update the stored names are
 * read back and checked.
 */
async function apiCase(rng: Rng): Promise<string | null> {
  const base = servers.apiUrl;
  const action = rng.pick(['update', 'positions', 'region_request', 'other']);
  const fields: Record<string, string> =
    action === 'update'
      ? {
          action,
          session_code: SESSION,
          rider_id: RIDER,
          rider_name: rng.pick(TEXTS) || 'Rider',
          lat: String(rng.int(180) - 90),
          lon: String(rng.int(360) - 180),
          timestamp: String(Date.now()),
        }
      : action === 'positions'
        ? { action, session: SESSION }
        : { action, region: 'alps', rider_id: RIDER, notify_email: 'a@example.org' };
  const text = form(rng, fields);
  const usual = action === 'update' ? 'POST' : 'GET';
  const method = rng.chance(0.8) ? usual : rng.pick(['GET', 'POST', 'PUT', 'DELETE']);
  const type = rng.chance(0.85)
    ? 'application/x-www-form-urlencoded'
    : rng.pick([
        'application/x-www-form-urlencoded; charset=utf-8',
        'text/plain',
        'multipart/form-data',
      ]);
  const path = rng.chance(0.85)
    ? '/api.php'
    : rng.pick(['/API.php', '/api.php/', '//api.php', '/x']);
  // For GET the form travels in the query string. The `u` flag makes the replacement match whole
  // code points, so an emoji reaches encodeURIComponent in one piece and does not make it throw.
  const answer =
    method === 'GET'
      ? // A request line carries no raw spaces or non-ASCII; the client would refuse to send it.
        await send(base, {
          method,
          path: `${path}?${text.replace(/[^\x21-\x7e]/gu, encodeURIComponent)}`,
        })
      : await send(base, { method, path, headers: { 'Content-Type': type }, body: text });
  if (answer.status >= 500)
    return `status ${answer.status} for ${method} ${path} ${text.slice(0, 80)}`;
  count(apiStatuses, answer.status);
  if (answer.status !== 200) return null;
  // Undoes the latin1 decoding of send, so that a name such as `Nguyễn` is compared as real text.
  const body = JSON.parse(Buffer.from(answer.body, 'latin1').toString('utf8')) as {
    riders?: { rider_name: string }[];
  };
  if (action === 'update' && method === 'POST') {
    // The names are checked as other riders would receive them, through a separate positions
    // request.
    const check = await send(base, {
      method: 'GET',
      path: `/api.php?action=positions&session=${SESSION}`,
    });
    const riders = JSON.parse(Buffer.from(check.body, 'latin1').toString('utf8')).riders as {
      rider_name: string;
    }[];
    // Takes the value still percent-encoded, as it was sent: `action=update&rider_name=%FFCor`
    // gives `%FFCor`. A dropped field gives an empty string.
    const sentName = /(?:^|&)rider_name=([^&]*)/.exec(text)?.[1] ?? '';
    for (const r of riders) {
      const bad = badStoredName(r.rider_name, sentName);
      if (bad) return `${bad}: ${JSON.stringify(r.rider_name)} from ${sentName}`;
    }
  }
  if (action === 'positions' && !Array.isArray(body.riders)) return 'positions without riders';
  return null;
}

/**
 * Mixes real names with dot segments, encoded separators and malformed escapes. `env.txt` and
 * `escape.txt` are the symbolic links that setUp points at the secret files.
 */
const SEGMENTS = [
  'metadata.json',
  'europe',
  'a.pmtiles',
  '..',
  '.',
  '%2e%2e',
  '%2E%2e',
  '.env',
  '.git',
  'env.txt',
  'escape.txt',
  '%00',
  '%2f',
  '%5c',
  '\\',
  '',
  'a%20b.txt',
  '%E0%A4%A',
  '%C0%AE%C0%AE',
  'x'.repeat(300),
  'index.html',
  'europe%2fa.pmtiles',
  '~',
  '*',
];

function rangeHeader(rng: Rng): string {
  // The choices sit around the edges of the 10,000-byte file: 9,999 is its last offset, so 10,000
  // is the first one past the end. Each call draws anew, so a range may also run backwards.
  const n = () => String(rng.pick([0, 1, 99, 100, 5000, 10_000, 2 ** 53, rng.int(12_000)]));
  return rng.pick([
    `bytes=${n()}-${n()}`,
    `bytes=${n()}-`,
    `bytes=-${n()}`,
    `bytes=${n()}-${n()},${n()}-${n()}`,
    `bytes=-`,
    `items=0-1`,
    `bytes=${n()}`,
    `bytes= ${n()} - ${n()}`,
  ]);
}

async function fileCase(rng: Rng): Promise<string | null> {
  // Half of the cases ask for a file that exists, so that the range and conditional headers are
  // exercised too and not only the path handling.
  const parts = rng.chance(0.5)
    ? [rng.pick(['metadata.json', 'europe/a.pmtiles', 'a%20b.txt'])]
    : Array.from({ length: 1 + rng.int(4) }, () => rng.pick(SEGMENTS));
  const path = (rng.chance(0.1) ? '//' : '/') + parts.join('/') + (rng.chance(0.1) ? '?x=1#y' : '');
  const headers: Record<string, string> = {};
  if (rng.chance(0.4)) headers.Range = rangeHeader(rng);
  if (rng.chance(0.2))
    headers['If-Modified-Since'] = rng.pick([
      '2027',
      'Sat, 30 Feb 2027 00:00:00 GMT',
      new Date().toUTCString(),
      'x',
    ]);
  if (rng.chance(0.2)) headers['If-Range'] = rng.pick(['"x"', 'W/"x"', new Date(0).toUTCString()]);
  if (rng.chance(0.1)) headers['If-None-Match'] = rng.pick(['*', '"a", "b"', '']);
  const method = rng.chance(0.8) ? 'GET' : rng.pick(['HEAD', 'POST', 'OPTIONS']);
  const answer = await send(servers.fileUrl, { method, path, headers });
  if (answer.status >= 500) return `status ${answer.status} for ${method} ${path}`;
  count(fileStatuses, answer.status);
  // Checked for every status below 500, since an error page could leak the content as well.
  if (answer.body.includes(SECRET)) return `served a hidden or outside file for ${path}`;
  if (answer.status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(answer.headers['content-range']));
    if (!range) return `206 without a Content-Range for ${headers.Range}`;
    // Both ends of Content-Range are inclusive: `bytes 0-99/10000` must come with 100 bytes, which
    // equal slice(0, 100) of a file.
    if (+range[2] - +range[1] + 1 !== answer.body.length) return `206 body length mismatch`;
    if (![...served.values()].some((c) => c.slice(+range[1], +range[2] + 1) === answer.body))
      return `206 body not from a served file`;
  }
  // HEAD is left out because its answer has no body to compare.
  if (answer.status === 200 && method === 'GET' && ![...served.values()].includes(answer.body))
    return `200 body is not one of the files (${path})`;
  return null;
}

async function setUp(): Promise<void> {
  dir = await mkdtemp(join(tmpdir(), 'kestova-fuzz-'));
  const root = join(dir, 'regions');
  await mkdir(join(root, 'europe'), { recursive: true });
  // Byte i of the large file is the letter 65 + i % 26, so a slice shifted by one byte differs
  // from the right one. The contents are ASCII, which keeps string offsets equal to byte offsets.
  const files: Record<string, string> = {
    'metadata.json': '{"regions":{}}',
    'europe/a.pmtiles': Array.from({ length: 10_000 }, (_, i) =>
      String.fromCharCode(65 + (i % 26)),
    ).join(''),
    'a b.txt': 'spaced',
  };
  for (const [name, content] of Object.entries(files)) {
    await writeFile(join(root, name), content);
    served.set(name, content);
  }
  await writeFile(join(root, '.env'), SECRET);
  await writeFile(join(dir, 'outside.txt'), SECRET);
  // Two links inside the root, one to a dotfile beside it and one to a file outside the root, so a
  // check of the requested name alone would not catch them.
  await symlink(join(root, '.env'), join(root, 'env.txt'));
  await symlink(join(dir, 'outside.txt'), join(root, 'escape.txt'));
  // Limits this high keep the rate limiter from answering in place of the code being fuzzed.
  const unlimited = { capacity: 1e9, refillPerSecond: 1e9 };
  servers = await startServers({
    regionsDir: root,
    dataDir: join(dir, 'data'),
    filePort: 0,
    apiPort: 0,
    rateLimits: { requests: unlimited, sessionProbes: unlimited },
    log: () => {},
  });
}

async function tearDown(): Promise<void> {
  // Idle keep-alive sockets are dropped before the servers are closed, and the directory goes last
  // because the servers keep their data in it.
  agent.destroy();
  await servers.close();
  await rm(dir, { recursive: true, force: true });
}

// Both targets share the module's `dir`, `servers` and `agent`, and setUp overwrites the first
// two, so one target must be torn down before the next is set up.
await fuzzMain(import.meta.url, [
  {
    name: 'api',
    count: 10_000,
    setUp,
    tearDown,
    run: (_i, rng) => apiCase(rng),
    summary: () => statusLine(apiStatuses),
  },
  {
    name: 'files',
    count: 10_000,
    setUp,
    tearDown,
    run: (_i, rng) => fileCase(rng),
    summary: () => statusLine(fileStatuses),
  },
]);
