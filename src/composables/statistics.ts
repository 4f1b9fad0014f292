// The learner's statistics, for the pages that show some of their figures. The call carries the
// learner's id in its path; opened straight from an address, a page may show before the launch has
// fetched the user record, so it is fetched here then.
import { store, useUserStore } from '@/store'
import { figure, statistics, type StudyStatistics } from '@/api/records'
import type { Id } from '@/api/types'

const known = (v: unknown): v is Id => (typeof v === 'number' || typeof v === 'string') && v !== ''

export async function learnerId(): Promise<Id | undefined> {
  await useUserStore().ensureUserInfo()
  return known(store.userInfo.userId) ? store.userInfo.userId : undefined
}

/** Sets each figure of `target` from the answer (0 when absent); no answer data leaves them. */
export async function fillStatistics<K extends keyof StudyStatistics>(target: Record<K, number>): Promise<void> {
  const userId = await learnerId()
  if (userId === undefined) return
  const data = (await statistics(userId))?.data
  if (!data || typeof data !== 'object') return
  for (const k of Object.keys(target) as K[]) target[k] = figure(data[k])
}
