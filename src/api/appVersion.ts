// The published version records, one list per platform.
import { req } from '@/config/api'
import type { Static } from '@sinclair/typebox'
import type { AnswerOf, QueryOf } from '@contract/wire'
import type * as C from '@contract/content'

export type AppVersion = Static<typeof C.AppVersion>

/** appPlatform 1 = Android, 2 = iOS. */
export function appVersionList(data: QueryOf<typeof C.appVersionList> & { appPlatform: 1 | 2 }) {
  return req<AnswerOf<typeof C.appVersionList>>({ url: '/api/appVersion/list', data })
}
