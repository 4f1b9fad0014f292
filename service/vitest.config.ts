import { defineConfig } from 'vitest/config'

// The service's tests: Node, no DOM, an in-memory database each (`fastify.inject`).
export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'bench/**/*.test.ts'],
    testTimeout: 20000,
  },
})
