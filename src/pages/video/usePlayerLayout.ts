// The player page's own bar and video box: the bar's height places the questions tab once the bar
// is laid out, and the box follows the window's height (the questions and notes tabs sit below it).
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { platform } from '@/platform'
import { videoBoxHeight } from './layout'

export function usePlayerLayout() {
  const statusBar = platform.system.info().statusBarHeight
  const bar = ref<HTMLElement>()
  // height of the bar in pixels; undefined until it is laid out
  const headTop = ref<number>()
  const boxHeight = () => videoBoxHeight(platform.system.rpx2px(400), platform.system.info().windowHeight)
  const videoHeight = ref(boxHeight())
  const offResize = platform.system.onResize(() => (videoHeight.value = boxHeight()))
  onBeforeUnmount(offResize)
  onMounted(() => {
    headTop.value = bar.value?.getBoundingClientRect().height || statusBar + 44
  })
  return { statusBar, bar, headTop, videoHeight }
}
