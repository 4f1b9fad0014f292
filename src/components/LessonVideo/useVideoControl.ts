// The platform's video control for one component: made at once, drawn into the host once mounted,
// its view followed, its events handed on, and all of it let go when the component goes.
import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import type { VideoEventMap, VideoEventName, VideoView } from '@/platform/video'

export type VideoHandlers = { [E in VideoEventName]: (payload: VideoEventMap[E]) => void }

export function useVideoControl(
  host: Ref<HTMLElement | undefined>,
  box: Ref<HTMLElement | undefined>,
  handlers: VideoHandlers,
) {
  const player = platform.video.create()
  const view = shallowRef<VideoView>(player.view)
  const on = <E extends VideoEventName>(event: E) => player.on(event, (p) => handlers[event](p))
  const offs = [
    player.onView((v) => {
      view.value = v
    }),
    on('play'),
    on('pause'),
    on('ended'),
    on('timeupdate'),
    on('fullscreenchange'),
  ]
  onMounted(() => {
    if (host.value && box.value) player.mount(host.value, box.value)
  })
  onBeforeUnmount(() => {
    offs.forEach((f) => f())
    player.destroy()
  })
  return { player, view }
}
