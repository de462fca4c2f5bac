import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../../vitest.browser.config';

// Runs the routing panel's browser tests with the app's browser setup:
// npx vitest run --config test/routing/vitest.browser.config.ts (from packages/app).
export default mergeConfig(
  { ...base, test: { ...base.test, include: [] } },
  defineConfig({ test: { name: 'app-routing-browser', include: ['test/routing/**/*.spec.tsx'] } }),
);
