// The automatic update check: at most once a day, at start-up.
import { appVersionList } from '@/api/appVersion'
import { getItem, setItem } from '@/config/storage'
import { date } from '@/utils/date'
import { appPlatformCode, checkUpdate, descriptorOf } from './checkUpdate'

export const LAST_UPDATE_CHECK = 'update_last_check'

declare module '@/config/storage' {
  interface StoredValues {
    /** The day ("YYYYMMDD") of the last check that got an answer. */
    [LAST_UPDATE_CHECK]: string
  }
}

export async function autoCheckUpdate(now: number = Date.now()): Promise<void> {
  const today = date.format(now, 'YYYYMMDD')
  if (getItem(LAST_UPDATE_CHECK) === today) return
  const res = await appVersionList({ appPlatform: appPlatformCode(), boolStart: 1 })
  const row = res && Array.isArray(res.rows) ? res.rows[0] : undefined
  // A start-up without an answer tries again at the next start.
  if (!row) return
  setItem(LAST_UPDATE_CHECK, today)
  await checkUpdate(descriptorOf(row), 0)
}
