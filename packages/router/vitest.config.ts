/*
 * Runs the router package's `*.test.ts` files in the Node environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'router', environment: 'node', include: ['test/**/*.test.ts'] },
});
