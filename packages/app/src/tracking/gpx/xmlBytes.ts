/**
 * The text of an XML file: the byte order mark decides the encoding, else the XML declaration,
 * else UTF-8. Malformed sequences are replaced, never fatal.
 */
export function decodeXmlBytes(bytes: Uint8Array): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return decode('utf-8', bytes.subarray(3));
  if (a === 0xff && b === 0xfe) return decode('utf-16le', bytes.subarray(2));
  if (a === 0xfe && b === 0xff) return decode('utf-16be', bytes.subarray(2));
  // The declaration is ASCII in every encoding a declaration may name without a BOM.
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1];
  // A declaration naming UTF-16 without a BOM cannot be right for bytes that read as ASCII.
  const usable = declared && !/^utf-?16/i.test(declared) ? declared : 'utf-8';
  return decode(usable, bytes);
}

function decode(label: string, bytes: Uint8Array): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
