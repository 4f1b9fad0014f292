// The player page's own bar and video box: the bar's height places the questions tab once the bar
// is laid out, and the box follows the window's height (the questions and notes tabs sit below it).
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { platform } from '@/platform'
import { videoBoxHeight } from './layout'

export function usePlayerLayout() {
  const statusBar = platform.system.info().statusBarHeight
  const bar = ref<HTMLElement>()
  // Height of the bar in pixels: the status bar and the bar's own 44, as its style sets them, and
  // as its resize observer reports it once laid out. Read at once while the page is built, it
  // would force a layout of the whole page.
  const headTop = ref(statusBar + 44)
  const boxHeight = () => videoBoxHeight(platform.system.rpx2px(400), platform.system.info().windowHeight)
  const videoHeight = ref(boxHeight())
  const offResize = platform.system.onResize(() => (videoHeight.value = boxHeight()))
  onBeforeUnmount(offResize)
  let offBar: (() => void) | undefined
  onMounted(() => {
    const el = bar.value
    if (el)
      offBar = platform.system.onElementResize(
        el,
        () => (headTop.value = el.getBoundingClientRect().height || statusBar + 44),
      )
  })
  onBeforeUnmount(() => offBar?.())
  return { statusBar, bar, headTop, videoHeight }
}
