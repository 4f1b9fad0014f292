// Whether the learner owns the course the player was opened for (opened by its address it may not
// be theirs, or no longer), and the download of a period or a chapter, which only an owner may start.
import { ref } from 'vue'
import { learnerCourses } from '@/api/catalogue'
import { useDownloadStore, type Correlation } from '@/store/modules/download'
import { msg } from '@/utils/util'
import { go } from '@/composables/navigation'

export const NOT_OWNED = '尚未拥有该课程或已过期'

export function useLessonAccess(player: () => { pageHide(): void } | undefined) {
  // null until the service has said
  const owned = ref<boolean | null>(null)

  async function checkOwned(courseId: string) {
    const res = await learnerCourses({ courseId, overdue: 0 })
    if (!Array.isArray(res?.rows)) return
    owned.value = res.rows.length > 0
    if (!owned.value) player()?.pageHide()
  }

  /** The course's own page, in place of the player, where it can be had. */
  function openCourse(courseId: string) {
    void go({ url: '/pages/course/purchase/purchase', method: 'redirectTo', data: { courseId } })
  }

  function download(src: string, info: () => Correlation) {
    if (owned.value === false) return void msg({ title: NOT_OWNED })
    if (!src) return void msg({ title: '没有要下载的视频地址呢~' })
    void useDownloadStore().start({ url: src, info: info() })
  }

  /** "下载本章": the chapter's lessons, on the same rule as one lesson's download. */
  function downloadChapter(lessons: () => { url: string; info: Correlation }[]) {
    if (owned.value === false) return void msg({ title: NOT_OWNED })
    void useDownloadStore().startChapter(lessons())
  }

  return { owned, checkOwned, openCourse, download, downloadChapter }
}
