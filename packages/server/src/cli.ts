/*
 * Parses the command line, starts the servers and keeps them running until a signal asks them to
 * stop. Bad arguments print the usage text and give exit code 2; a failed start gives exit code 1.
 * Both failures set process.exitCode and return instead of exiting on the spot.
 */
import { parseArgs } from 'node:util';
import { TrustedProxies } from './http/clientAddress';
import { isPostgresUrl } from './store/openStore';
import {
  DEFAULT_API_PORT,
  DEFAULT_FILE_PORT,
  startServers,
  type ServerOptions,
} from './startServers';

const USAGE = `Usage: kestova-server --regions-dir <dir> --data-dir <dir> [--host 127.0.0.1]
       [--file-port ${DEFAULT_FILE_PORT}] [--api-port ${DEFAULT_API_PORT}] [--allowed-origins <origin>,...]
       [--trusted-proxies <address or CIDR>,...] [--database postgres://user@host:5432/kestova]`;

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // The digit test refuses text that Number() would convert, such as an empty string (0) or 0x50
  // (80). Port 0 passes and lets the system pick a free one.
  if (!/^\d+$/.test(value) || n > 65535) throw new Error(`--${name} must be a port number`);
  return n;
}

function list(value: string | undefined): string[] {
  // An absent option gives an empty list, and blank entries are dropped, so "a,,b" yields two. The
  // entries kept are not trimmed.
  return (value ?? '').split(',').filter((entry) => entry.trim());
}

export function parseCliArgs(args: string[]): ServerOptions {
  const { values } = parseArgs({
    args,
    options: {
      'regions-dir': { type: 'string' },
      'data-dir': { type: 'string' },
      host: { type: 'string' },
      'file-port': { type: 'string' },
      'api-port': { type: 'string' },
      'allowed-origins': { type: 'string' },
      'trusted-proxies': { type: 'string' },
      database: { type: 'string' },
    },
    strict: true,
  });
  // An option given with an empty value counts as missing too.
  if (!values['regions-dir'] || !values['data-dir']) {
    throw new Error('--regions-dir and --data-dir are required');
  }
  if (values.database !== undefined && !isPostgresUrl(values.database)) {
    throw new Error('--database must be a postgres:// URL');
  }
  const trustedProxies = list(values['trusted-proxies']);
  new TrustedProxies(trustedProxies); // refuses a malformed entry here, with the usage text
  return {
    regionsDir: values['regions-dir'],
    dataDir: values['data-dir'],
    host: values.host ?? '127.0.0.1',
    filePort: port(values['file-port'], DEFAULT_FILE_PORT, 'file-port'),
    apiPort: port(values['api-port'], DEFAULT_API_PORT, 'api-port'),
    allowedOrigins: list(values['allowed-origins']),
    trustedProxies,
    database: values.database,
  };
}

export async function main(args: string[]): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseCliArgs(args);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  let running: Awaited<ReturnType<typeof startServers>>;
  try {
    running = await startServers(options);
  } catch (error) {
    // A damaged database or an unreachable PostgreSQL: say so plainly instead of a stack trace.
    console.error(`[kestova-server] not started: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  // Each handler runs once, so a second signal of the same kind gets the default action and ends
  // the process even while close() is still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
