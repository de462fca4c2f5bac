import type { IncomingHttpHeaders } from 'node:http';
import type { Stats } from 'node:fs';

export interface Validators {
  etag: string;
  lastModified: string;
  /** Modification time truncated to whole seconds, as HTTP dates carry it. */
  mtimeSeconds: number;
}

export function validatorsFor(stats: Stats): Validators {
  const mtimeMs = Math.floor(stats.mtimeMs);
  return {
    etag: `"${stats.ino.toString(36)}-${stats.size.toString(36)}-${mtimeMs.toString(36)}"`,
    lastModified: new Date(mtimeMs).toUTCString(),
    mtimeSeconds: Math.floor(mtimeMs / 1000),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// The three forms HTTP allows: IMF-fixdate, the obsolete RFC 850 form and asctime.
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

function utcSeconds(
  year: number,
  month: string,
  day: number,
  h: number,
  m: number,
  s: number,
): number | null {
  const mon = MONTHS.indexOf(month);
  if (h > 23 || m > 59 || s > 60) return null;
  const date = new Date(Date.UTC(year, mon, day, h, m, Math.min(s, 59)));
  if (date.getUTCMonth() !== mon || date.getUTCDate() !== day) return null;
  return Math.floor(date.getTime() / 1000);
}

/** Seconds since the epoch of an HTTP date; anything else (Date.parse would take "2026") is null. */
export function parseHttpDate(value: string): number | null {
  const text = value.trim();
  let m = IMF_FIXDATE.exec(text);
  if (m) return utcSeconds(+m[3], m[2], +m[1], +m[4], +m[5], +m[6]);
  m = RFC_850.exec(text);
  if (m) {
    // Two-digit years: the nearest century that does not put the date far in the future.
    const yy = +m[3];
    const year = yy + (yy + 2000 > new Date().getUTCFullYear() + 50 ? 1900 : 2000);
    return utcSeconds(year, m[2], +m[1], +m[4], +m[5], +m[6]);
  }
  m = ASCTIME.exec(text);
  if (m) return utcSeconds(+m[6], m[1], +m[2].trim(), +m[3], +m[4], +m[5]);
  return null;
}

function etagList(header: string): string[] {
  return header.split(',').map((t) => t.trim().replace(/^W\//, ''));
}

/** True when a GET or HEAD may be answered 304 Not Modified. */
export function isNotModified(headers: IncomingHttpHeaders, v: Validators): boolean {
  const inm = headers['if-none-match'];
  if (inm !== undefined) {
    const tags = etagList(inm);
    return tags.includes('*') || tags.includes(v.etag);
  }
  const ims = headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = parseHttpDate(ims);
  return since !== null && v.mtimeSeconds <= since;
}

/** If-Range: a Range request applies only while the client's copy is still current. */
export function rangeStillValid(headers: IncomingHttpHeaders, v: Validators): boolean {
  const ifRange = headers['if-range'];
  if (ifRange === undefined) return true;
  const value = String(ifRange).trim();
  if (value.startsWith('"')) return value === v.etag;
  if (value.startsWith('W/')) return false;
  return parseHttpDate(value) === v.mtimeSeconds;
}
