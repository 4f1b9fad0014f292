import { defineConfig } from 'vitest/config'

// The service's tests that need PostgreSQL: one server for the run, a database per file.
export default defineConfig({
  test: {
    name: 'service-pg',
    environment: 'node',
    include: ['test/pg/**/*.test.ts'],
    globalSetup: ['test/pg/globalSetup.ts'],
    setupFiles: ['test/pg/fileDatabase.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
})
