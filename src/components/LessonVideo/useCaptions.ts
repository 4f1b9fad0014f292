// The period's captions and the "字幕" switch. Whether they show is the learner's choice for every
// lesson, so the device remembers it.
import { watch, type Ref } from 'vue'
import type { VideoPlayer, VideoView } from '@/platform/video'
import { captionsWanted, rememberCaptions } from '@/store/captionPref'

export function useCaptions(
  player: Pick<VideoPlayer, 'captions' | 'showCaptions'>,
  view: Readonly<Ref<VideoView>>,
  url: () => string | undefined,
  touched: () => void,
) {
  // the choice before the file, so a period opens with its captions as the learner left them
  player.showCaptions(captionsWanted())
  watch(
    url,
    (u) => {
      player.captions = u || ''
    },
    { immediate: true },
  )

  function toggleCaptions() {
    const on = !view.value.captionsOn
    player.showCaptions(on)
    rememberCaptions(on)
    touched()
  }
  return { toggleCaptions }
}
