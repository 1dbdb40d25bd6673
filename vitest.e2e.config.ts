/*
 * Runs the end-to-end tests under Node, in at most four workers at once.
 */
import { defineConfig } from 'vitest/config';
import { appDefines } from './tools/app_defines';

/**
 * The global setup runs once before the workers start; the setup file runs again for each test
 * file.
 */
export default defineConfig({
  define: appDefines(),
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    setupFiles: ['src/ui/i18n/label_tables_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
