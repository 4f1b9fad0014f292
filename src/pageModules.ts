// The loaders of every page but the entry page, by file. Pieces of a page (components/ folders,
// the learn page's week strip) are no routes.
import type { Component } from 'vue'

export const pageModules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/**/components/**',
  '!./pages/learn/WeekStrip.vue',
])
