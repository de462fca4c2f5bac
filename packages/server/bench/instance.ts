/**
 * One web service instance for the scale-out bench, in its own process: its rate limits are off
 * because every bench connection comes from one address. Prints its URL, stops on SIGTERM.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultConnectionLimits } from '../src/http/connections';
import { startServers } from '../src/index';

const [dataDir, database] = process.argv.slice(2);
const unlimited = { capacity: 1e9, refillPerSecond: 1e9 };
await writeFile(join(dataDir, 'metadata.json'), '{"regions":{}}');
const servers = await startServers({
  regionsDir: dataDir,
  dataDir,
  database: database || undefined,
  filePort: 0,
  apiPort: 0,
  rateLimits: { requests: unlimited, sessionProbes: unlimited },
  connectionLimits: { ...defaultConnectionLimits, maxPerClient: 1000 },
  log: () => {},
});
console.log(servers.apiUrl);
process.once('SIGTERM', () => void servers.close().then(() => process.exit(0)));
