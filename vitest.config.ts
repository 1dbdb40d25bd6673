/*
 * Runs the unit tests of the app, server and tools under Node, with compile-time constants from
 * appDefines.
 */
import { defineConfig } from 'vitest/config';
import { appDefines } from './tools/app_defines';

/**
 * Files ending in .e2e.ts match none of these patterns, so a plain unit run leaves them out.
 */
export default defineConfig({
  define: appDefines(),
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    testTimeout: 20000,
    setupFiles: ['src/ui/i18n/label_tables_setup.ts'],
  },
});
