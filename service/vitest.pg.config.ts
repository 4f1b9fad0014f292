import { configDefaults, defineConfig } from 'vitest/config'

// The service's tests again, on PostgreSQL: one server for the run, a database per file and one
// per service a test builds (test/helpers.ts), beside the tests of the PostgreSQL pieces.
export default defineConfig({
  test: {
    name: 'service-pg',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    exclude: [
      ...configDefaults.exclude,
      // what only the embedded engine has: its schema numbering, its file and folder on a full or
      // unwritable disk, two processes on one file, the connection closed under a running service,
      // the one-connection transaction queue
      'test/migrations.test.ts',
      'test/faults.test.ts',
      'test/processes.test.ts',
      'test/lifecycle.test.ts',
      'test/data.test.ts',
      // no database in them: once is enough
      'test/pgWords.test.ts',
      'test/cycles.test.ts',
      'test/contract.test.ts',
    ],
    globalSetup: ['test/pg/globalSetup.ts'],
    setupFiles: ['test/pg/fileDatabase.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
})
