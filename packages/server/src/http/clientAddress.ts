import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed. */
export class TrustedProxies {
  private readonly _list = new BlockList();
  readonly isEmpty: boolean;

  constructor(entries: readonly string[] = []) {
    for (const raw of entries) {
      const entry = raw.trim();
      if (!entry) continue;
      const [address, bits] = entry.split('/', 2);
      const family = isIP(address);
      if (family === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
        throw new Error(`not an address or CIDR range: ${entry}`);
      }
      const type = family === 4 ? 'ipv4' : 'ipv6';
      if (bits === undefined) this._list.addAddress(address, type);
      else this._list.addSubnet(address, Number(bits), type);
    }
    this.isEmpty = entries.every((e) => !e.trim());
  }

  has(address: string): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    return this._list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }
}

function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.)/i, '').split('%', 1)[0];
}

/**
 * The address of the client a request comes from. Only when the connection itself comes from a
 * trusted proxy is X-Forwarded-For read, from the right, up to the first address that is not one
 * of the trusted proxies; anything a client wrote further left is ignored.
 */
export function clientAddress(req: IncomingMessage, proxies: TrustedProxies): string {
  let address = plainAddress(req.socket.remoteAddress ?? 'unknown');
  if (proxies.isEmpty || !proxies.has(address)) return address;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i].trim().replace(/^\[(.*)\]$/, '$1'));
    if (isIP(hop) === 0) break;
    address = hop;
    if (!proxies.has(hop)) break;
  }
  return address;
}

function expandIpv6(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right];
}

/**
 * The rate-limit key of a client address: the IPv4 address itself, or the /64 prefix of an IPv6
 * address (one subscriber usually holds a whole /64).
 */
export function clientKeyOf(address: string): string {
  if (!address.includes(':')) return address;
  return `${expandIpv6(address.toLowerCase()).slice(0, 4).join(':')}::/64`;
}

/** The rate-limit key of the client behind a request. */
export function clientKey(req: IncomingMessage, proxies = new TrustedProxies()): string {
  return clientKeyOf(clientAddress(req, proxies));
}
