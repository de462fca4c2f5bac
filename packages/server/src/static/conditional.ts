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

function parseHttpDate(value: string): number | null {
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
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
