// Whether the learner owns the course. The service decides: the unexpired list says whether, the
// listed one supplies the learner's record of it.
import { ref } from 'vue'
import { learnerCourses } from '@/api/catalogue'
import type { LearnerCourse } from '@/api/types'

export function useCourseOwnership() {
  // empty: not owned, or not known yet
  const isMy = ref<LearnerCourse | null>(null)

  /** Owned when the unexpired list has the course; the record itself comes from the first list. */
  async function getOwnership(courseId: string) {
    const listed = await learnerCourses({ courseId, isPutaway: 1 })
    const unexpired = await learnerCourses({ courseId, overdue: 0 })
    if (Array.isArray(unexpired?.rows) && unexpired.rows.length > 0) {
      isMy.value = (Array.isArray(listed?.rows) && listed.rows[0]) || null
    }
  }

  return { isMy, getOwnership }
}
