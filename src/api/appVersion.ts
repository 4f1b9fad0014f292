// The published version records, one list per platform.
import { req } from '@/config/api'
import type { Rows } from './catalogue'

export interface AppVersion {
  versionNumber?: string
  downloadUrl?: string
  /** 0: the learner may dismiss the update; any other value forces it. */
  boolForce?: number | string
  /** Release note, HTML. */
  updateDesc?: string
  [field: string]: unknown
}

/** appPlatform 1 = Android, 2 = iOS. */
export function appVersionList(data: { appPlatform: 1 | 2; boolStart: number }) {
  return req({ url: '/api/appVersion/list', data }) as Promise<Rows<AppVersion> | null>
}
