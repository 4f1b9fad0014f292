// The featured questions of a course and their replies: two calls one after the other; an answer
// without rows leaves the tab as it was.
import { ref } from 'vue'
import { featuredProblems, featuredReplies } from '@/api/questions'
import { withReplies, type Problem } from './featured'

export function useFeaturedQuestions() {
  const problem = ref<Problem[]>([])

  async function getProblems(courseId: string) {
    const questions = await featuredProblems(courseId)
    if (!Array.isArray(questions?.rows)) return
    const replies = await featuredReplies()
    if (!Array.isArray(replies?.rows)) return
    problem.value = withReplies(questions.rows, replies.rows)
  }

  return { problem, getProblems }
}
