import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/backing-setup.mjs'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
