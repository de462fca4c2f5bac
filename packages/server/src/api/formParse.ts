import { HttpError } from '../http/errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function isHex(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

/**
 * Decodes one name or value of a form or query string. Unlike URLSearchParams, bytes that are
 * not UTF-8 are refused instead of turning into U+FFFD, so what is stored is what was sent.
 */
function decodeComponent(raw: string): string {
  const text = raw.replace(/\+/g, ' ');
  if (!text.includes('%')) return text;
  const literal = encoder.encode(text);
  const bytes = new Uint8Array(literal.length);
  let n = 0;
  for (let i = 0; i < literal.length; i++) {
    const b = literal[i];
    if (b === 37 && i + 2 < literal.length && isHex(literal[i + 1]) && isHex(literal[i + 2])) {
      bytes[n++] = parseInt(String.fromCharCode(literal[i + 1], literal[i + 2]), 16);
      i += 2;
    } else {
      bytes[n++] = b;
    }
  }
  try {
    return utf8.decode(bytes.subarray(0, n));
  } catch {
    throw new HttpError(400, 'percent-encoded bytes are not valid UTF-8');
  }
}

/** Parses application/x-www-form-urlencoded text (a body or a query string). */
export function parseForm(text: string): URLSearchParams {
  const params = new URLSearchParams();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    params.append(decodeComponent(name), decodeComponent(value));
  }
  return params;
}
