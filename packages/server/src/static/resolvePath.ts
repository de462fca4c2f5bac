import { realpath } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

export type ResolvedPath =
  | { kind: 'ok'; path: string }
  /** The request target is malformed or tries to leave the served directory. */
  | { kind: 'bad' }
  /** Well formed, but nothing servable there (missing, hidden, or a symlink out of the root). */
  | { kind: 'missing' };

/**
 * Splits a request path into decoded segments, refusing anything that could name a file
 * outside the root: "." and ".." segments (also percent-encoded), encoded slashes or
 * backslashes, NUL and other control characters.
 */
export function requestSegments(rawUrl: string): string[] | null {
  if (!rawUrl.startsWith('/')) return null;
  const rawPath = rawUrl.split(/[?#]/, 1)[0];
  if (rawPath.includes('\\')) return null;
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // eslint-disable-next-line no-control-regex
    if (segment === '.' || segment === '..' || /[/\\\u0000-\u001f\u007f]/.test(segment)) {
      return null;
    }
    segments.push(segment);
  }
  return segments;
}

/** Maps a request URL to a real file path inside `realRoot` (which must itself be a real path). */
export async function resolveRequestPath(realRoot: string, rawUrl: string): Promise<ResolvedPath> {
  const segments = requestSegments(rawUrl);
  if (segments === null) return { kind: 'bad' };
  // Dotfiles (.git, .env, editor leftovers) are never part of what we publish.
  if (segments.some((s) => s.startsWith('.'))) return { kind: 'missing' };
  let real: string;
  try {
    real = await realpath(join(realRoot, ...segments));
  } catch {
    return { kind: 'missing' };
  }
  if (real !== realRoot && !real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) {
    return { kind: 'missing' };
  }
  // The same for what a symlink inside the root points at.
  if (
    relative(realRoot, real)
      .split(sep)
      .some((s) => s.startsWith('.'))
  ) {
    return { kind: 'missing' };
  }
  return { kind: 'ok', path: real };
}
