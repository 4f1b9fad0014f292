// The learner's own profile: the motto and the avatar.
import { readAnswer, req, serviceHeaders } from '@/config/api'
import { SERVE_URL } from '@/config/settings'
import { platform } from '@/platform'
import type { AnswerOf, BodyOf } from '@contract/wire'
import type * as C from '@contract/profile'

export function updateProfile(data: BodyOf<typeof C.updateProfile>) {
  return req<AnswerOf<typeof C.updateProfile>>({ url: '/system/user/profile', method: 'PUT', data })
}

export type AvatarAnswer = Partial<AnswerOf<typeof C.uploadAvatar>>

/**
 * Uploads a local picture as the avatar (multipart field "avatarfile"). Completes with the
 * service's answer, an empty record when its reply was not JSON, or null when the transfer did
 * not go through.
 */
export async function uploadAvatar(filePath: string): Promise<AvatarAnswer | null> {
  const url = SERVE_URL + '/system/user/profile/avatar'
  const res = await platform.upload.uploadFile({ url, filePath, name: 'avatarfile', header: serviceHeaders(url) })
  if (!res) return null
  try {
    const body: unknown = JSON.parse(res.data)
    if (!body || typeof body !== 'object') return {}
    // a stale sign-in ends here as it does for every other call
    readAnswer(body)
    return body as AvatarAnswer
  } catch {
    return {}
  }
}
