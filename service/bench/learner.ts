// The demo learner as the bench drives it: signed in, a course of theirs and one of its periods.
export interface Learner {
  token: string
  userId: number
  courseId: number
  period: { id: number; chapterId: number; periodName: string }
  /** what the app sends for a minute of study of that period */
  studyEntry: string
}

export async function signedInLearner(base: string): Promise<Learner> {
  const json = async (path: string, init?: RequestInit) => (await fetch(base + path, init)).json() as Promise<any>
  const cap = await json('/prod-api/captchaImage')
  const login = await json('/prod-api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234', code: '1234', uuid: cap.data.uuid }),
  })
  const token: string = login.data.token
  const owned = await json('/prod-api/api/user/course/list?overdue=0', {
    headers: { authorization: `Bearer ${token}` },
  })
  const courseId: number = owned.rows[0].courseId
  const period = (await json(`/prod-api/api/pc/course/chapterPeriod/list?courseId=${courseId}`))[0]
  const studyEntry = JSON.stringify({
    userNo: login.data.userId,
    courseId,
    courseName: '',
    chapterId: period.chapterId,
    chapterName: '',
    periodId: period.id,
    periodName: period.periodName,
    periodCom: 0,
    duration: 60,
    periodTime: 1,
  })
  return { token, userId: login.data.userId, courseId, period, studyEntry }
}

export const signedIn = (l: Learner) => ({ 'content-type': 'application/json', authorization: `Bearer ${l.token}` })
