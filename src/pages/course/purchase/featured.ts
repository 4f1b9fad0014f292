// The course's featured questions, each shown open with its own replies.
import type { Problem as Thread, ProblemComment } from '@/api/questions'

export interface Problem extends Thread {
  open: boolean
  children: ProblemComment[]
}

/** Each question with the replies whose `proId` names it, the last to arrive first. */
export function withReplies(questions: Thread[], replies: ProblemComment[]): Problem[] {
  return questions.map((q) => ({
    ...q,
    open: true,
    children: replies.filter((r) => String(r.proId) === String(q.id)).reverse(),
  }))
}
