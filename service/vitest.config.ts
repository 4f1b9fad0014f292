import { configDefaults, defineConfig } from 'vitest/config'

// The service's tests: Node, no DOM, an in-memory database each (`fastify.inject`).
export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'bench/**/*.test.ts'],
    // those run in service-pg, beside a PostgreSQL server
    exclude: [...configDefaults.exclude, 'test/pg/**'],
    testTimeout: 20000,
  },
})
