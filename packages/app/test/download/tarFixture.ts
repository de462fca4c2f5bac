/** Tar archives built in the test, including entries a real region tar would never hold. */
export interface TarItem {
  name: string;
  /** '0' file, '5' directory, '2' symlink, '1' hard link, 'x' pax header for the next item. */
  type?: string;
  data?: string | Uint8Array;
  linkName?: string;
}

function header(item: TarItem, size: number): Uint8Array {
  const h = new Uint8Array(512);
  const put = (text: string, at: number) => h.set(new TextEncoder().encode(text), at);
  const octal = (n: number, width: number) => n.toString(8).padStart(width - 1, '0') + '\0';
  put(item.name.slice(0, 100), 0);
  put(octal(0o644, 8), 100);
  put(octal(0, 8), 108);
  put(octal(0, 8), 116);
  put(octal(size, 12), 124);
  put(octal(0, 12), 136);
  put('        ', 148);
  put(item.type ?? '0', 156);
  if (item.linkName) put(item.linkName, 157);
  put('ustar\u000000', 257);
  let sum = 0;
  for (const b of h) sum += b;
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

/** A ustar archive of the items, ended by two zero blocks. */
export function buildTar(items: TarItem[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const item of items) {
    const data =
      typeof item.data === 'string'
        ? new TextEncoder().encode(item.data)
        : (item.data ?? new Uint8Array());
    parts.push(header(item, data.length), data, new Uint8Array((512 - (data.length % 512)) % 512));
  }
  parts.push(new Uint8Array(1024));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A pax record "path=<value>" as the data of a type 'x' item. */
export function paxPath(path: string): string {
  const body = ` path=${path}\n`;
  let length = body.length;
  while (String(length).length + body.length !== length)
    length = String(length).length + body.length;
  return `${length}${body}`;
}
