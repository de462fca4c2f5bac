/*
 * Runs the `.test.ts` files under `test` in Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'region-builder', environment: 'node', include: ['test/**/*.test.ts'] },
});
