/*
 * Reads App.vue as raw text and compares its --k-theme value with themeColor, ignoring case and
 * surrounding spaces.
 */
import { expect, it } from 'vitest'
import appSource from '@/App.vue?raw'
import { themeColor } from './settings'

it('the theme variable of the styles and the theme colour of the code are one colour', () => {
  const declared = /--k-theme:\s*([^;]+);/.exec(appSource)?.[1].trim().toLowerCase()
  expect(declared).toBe(themeColor.toLowerCase())
})
