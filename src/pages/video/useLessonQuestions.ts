// Questions asked from the player: each goes through the post outbox; one the service took joins
// the page's list at once, one it refused says so, and one that could not be sent goes back into
// the input (it waits in the outbox, shown in the tab as "待发送").
import { ref } from 'vue'
import type { Question, ThreadEntry } from '@/api/questions'
import { post as outboxPost, type PostOutcome } from '@/store/postOutbox'
import { date } from '@/utils/date'
import { msg } from '@/utils/util'

type Send = (entry: { kind: 'question'; body: Question }, opts: { prompt: boolean }) => Promise<PostOutcome>

export function useLessonQuestions(
  /** What the question is about: the period and position playing now. */
  about: () => Omit<Question, 'content'>,
  restore: (text: string) => void,
  post: Send = outboxPost,
) {
  const msgList = ref<ThreadEntry[]>([])

  async function onAsk(text: string) {
    if (!text) return
    const a = about()
    // the fields in the order the service has always received them
    const q: Question = {
      courseId: a.courseId,
      chapterId: a.chapterId,
      content: text,
      chapterName: a.chapterName,
      periodId: a.periodId,
      periodName: a.periodName,
      courseName: a.courseName,
      projectId: a.projectId,
      duration: a.duration,
    }
    const o = await post({ kind: 'question', body: q }, { prompt: true })
    if (o.state === 'sent') {
      msgList.value.push({
        id: o.entryId,
        content: q.content,
        duration: q.duration,
        createTime: date.format(new Date(), 'YYYY-MM-DD HH:mm:ss'),
      })
    } else if (o.state === 'refused') void msg({ title: '发送失败', duration: 1000 })
    else if (o.state === 'unsent') restore(text)
  }

  return { msgList, onAsk }
}
