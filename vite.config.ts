import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import postcssRpx from './build/postcss-rpx.ts'
import iconFont from './build/icon-font.ts'
import precompress from './build/precompress.ts'
import localPages from './build/local-pages.ts'
import { precacheScope } from './build/precache-scope.ts'
import { vantComponents } from './build/vant-components.ts'
import { chunkGroups } from './build/chunk-groups.ts'
import { earlyPage } from './build/early-page.ts'

const service = process.env.SERVICE_URL || 'http://127.0.0.1:8080'
const proxied = ['/prod-api', '/apiv2', '/files', '/mirror', '/dev']

// The service worker keeps the app shell, the four tab pages and what a saved lesson needs (the
// download centre, the offline player, the platform's code) from its install, so the app and its
// saved lessons open with no network; every other page is kept once it has been opened. Service
// answers and lesson files never go through a cache of ours; course pictures do, so the download
// centre shows them offline. A new build waits until the app activates it.
const scope = precacheScope(
  /^src\/(pages\/(index\/index|learn\/learn|message\/message|user\/user|download\/download|download\/lookVideo)\.vue|platform\/|app\/|store\/|runtime\/)/,
  /^src\/pages\/(?!.*\/components\/).*\.vue$/,
)
// The files of the page a link opens are asked for as the HTML is read, for the pages links open
// most often: pages are `src/pages/…/x.vue` outside components/ folders; any of them needs the
// pages' loaders first.
const early = earlyPage({
  pageRoute: (m) => /^src\/(pages\/(?!.*\/components\/).+)\.vue$/.exec(m)?.[1] ?? null,
  routes: [
    'pages/course/course',
    'pages/course/purchase/purchase',
    'pages/video/video',
    'pages/learn/learn',
    'pages/message/message',
    'pages/message/detail',
    'pages/user/user',
  ],
  common: (m) => m === 'src/pageModules.ts',
})
// the platform kinds the first page waits for
const chunks = chunkGroups((id) => /[\\/]src[\\/]platform[\\/]web[\\/]later\.ts$/.test(id))
const offlineShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  strategies: 'generateSW',
  filename: 'sw.js',
  includeAssets: ['favicon.svg'],
  manifest: {
    name: 'Korvelo课堂',
    short_name: 'Korvelo课堂',
    description: 'Korvelo课堂：在线课程学习',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#293e73',
    background_color: '#293e73',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,ttf,ico,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(prod-api|apiv2|files|mirror|dev)(\/|$)/],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [
      async (entries) => ({ manifest: entries.filter((e) => early.owns(e.url) || scope.keeps(e.url)), warnings: [] }),
    ],
    runtimeCaching: [
      {
        // the build's own files carry their hash: once fetched they never change
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'korvelo-pages',
          expiration: { maxEntries: 400, maxAgeSeconds: 180 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && request.destination === 'image' && /^\/(files|mirror)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'korvelo-runtime-images',
          expiration: { maxEntries: 300, maxAgeSeconds: 60 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantComponents()], dts: false, dirs: [] }),
    iconFont(),
    precompress(),
    scope.plugin,
    offlineShell,
    localPages(),
    chunks.plugin,
    early.plugin,
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./service/contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: false }])),
  },
  // Every component is written with setup: the options-object support of Vue is left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Every browser the app supports preloads modules itself.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: chunks.groups } } },
  },
})
