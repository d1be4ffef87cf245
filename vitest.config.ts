/*
 * Runs the src, server and tools tests in Node after one shared global setup.
 */
import { defineConfig } from 'vitest/config'
import { aliases } from './scripts/aliases'

/**
 * Timeouts are in milliseconds: 20 seconds per test, 30 per hook.
 */
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/backing-setup.mjs'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
