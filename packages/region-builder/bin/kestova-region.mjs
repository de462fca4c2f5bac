#!/usr/bin/env -S node --import tsx
import { main } from '../src/cli.ts';

// Setting exitCode, unlike calling process.exit(), lets pending output drain before exit.
process.exitCode = await main(process.argv.slice(2));
