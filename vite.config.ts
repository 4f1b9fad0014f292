import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import postcssRpx from './build/postcss-rpx.ts'
import iconFont from './build/icon-font.ts'
import precompress from './build/precompress.ts'
import localPages from './build/local-pages.ts'

const service = process.env.SERVICE_URL || 'http://127.0.0.1:8080'
const proxied = ['/prod-api', '/apiv2', '/files', '/mirror', '/dev']

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFont(),
    precompress(),
    localPages(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: false }])),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
