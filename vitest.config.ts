import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
            css: false,
            // a test's first visit to a page loads that page's module: slow on a busy machine
            testTimeout: 15000,
          },
        },
        // the service's own package, with its own config
        'service',
        'service/vitest.pg.config.ts',
      ],
    },
  }),
)
