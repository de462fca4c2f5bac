/** `npm start`: the app with the demo regions, served on loopback. */
import { execFileSync } from 'node:child_process';
import { startStack, repoRoot } from './stack';

/**
 * The ports are fixed up front rather than picked free, because the build below needs the
 * addresses before any server is running.
 */
const filePort = Number(process.env.KESTOVA_FILE_PORT ?? 8731);
const apiPort = Number(process.env.KESTOVA_API_PORT ?? 8732);
const appPort = Number(process.env.KESTOVA_APP_PORT ?? 8730);
// KESTOVA_GEOCODER=standin answers search from the demo regions instead of the public geocoder.
const standIn = process.env.KESTOVA_GEOCODER === 'standin';
const geocoderPort = Number(process.env.KESTOVA_GEOCODER_PORT ?? 8733);
const host = '127.0.0.1';

console.log('Building the app…');
// Blocks until the build ends and throws if it fails, so the stack doesn't start after a failed
// build. The addresses passed here must match the ports given to `startStack`.
execFileSync('npm', ['run', 'build', '--workspace', 'packages/app'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_KESTOVA_REGION_SERVER: `http://${host}:${filePort}`,
    VITE_KESTOVA_WEB_SERVICE: `http://${host}:${apiPort}`,
    ...(standIn ? { VITE_KESTOVA_GEOCODER: `http://${host}:${geocoderPort}` } : {}),
  },
});

const stack = await startStack({
  host,
  appPort,
  filePort,
  apiPort,
  geocoder: standIn ? { port: geocoderPort } : undefined,
  log: (line) => console.log(line),
});
console.log(`Region file server: ${stack.fileUrl}`);
console.log(`Web service:        ${stack.apiUrl}/api.php`);
if (stack.geocoder) console.log(`Geocoder stand-in:  ${stack.geocoder.url}`);
console.log(`\nKestova is running at ${stack.appUrl}\n(Ctrl+C to stop)`);

/**
 * Exits only after the geocoder, the region servers and the app server have closed, in that order.
 */
const stop = () => void stack.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
