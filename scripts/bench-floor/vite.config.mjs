// The floor the first visit is measured against: the least a Vite + Vue + Vant home of the same
// kind (title bar, category grid, course cards, tab bar) needs, with the same build settings.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  logLevel: 'warn',
  build: { target: 'es2020', emptyOutDir: true, modulePreload: { polyfill: false } },
})
