#!/usr/bin/env -S node --import tsx
import { main } from '../src/cli.ts';

// A failed start prints only the message and exits with status 1.
main(process.argv.slice(2)).catch((error) => {
  console.error(`[kestova-server] ${error.message}`);
  process.exit(1);
});
