/** kestova-route --tiles <dir>: one route request on stdin, the answer on stdout. */
import { createRoutingHost } from '../host';
import { fileTileStore } from './fileTileStore';

export async function main(argv: string[]): Promise<number> {
  const at = argv.indexOf('--tiles');
  // With "--tiles" as the last argument this is undefined, which also ends in exit code 2.
  const tiles = at >= 0 ? argv[at + 1] : undefined;
  if (!tiles) {
    process.stderr.write('usage: kestova-route --tiles <valhalla_tiles dir> < request.json\n');
    return 2;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const host = createRoutingHost(fileTileStore);
  // Must finish before "route", which throws until a router is loaded.
  await host.invoke('init', { tilePath: tiles });
  // Joined before decoding, since a multi-byte UTF-8 character may be split between two chunks.
  const answer = await host.invoke('route', { request: Buffer.concat(chunks).toString('utf8') });
  process.stdout.write(`${answer}\n`);
  return 0;
}
