#!/usr/bin/env -S node --import tsx
import { main } from '../src/node/cli.ts';

// Setting the code instead of calling process.exit lets pending output drain.
process.exitCode = await main(process.argv.slice(2));
