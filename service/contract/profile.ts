// The learner's own profile: motto, nickname, sex, a proven mobile number; the avatar.
import { Type } from '@sinclair/typebox'
import { call, Done, Fields, Rec, Text } from './wire'

/**
 * Leaving a field out keeps its old value, so send only what changed. `sex` is text, not a number.
 * The code for a new `phonenumber` has to be passed first, in a separate call.
 */
export const updateProfile = call({
  method: 'PUT',
  base: 'main',
  path: '/system/user/profile',
  summary: 'Changes the fields sent',
  description: '`phonenumber` only after its code passed "/send/auCode".',
  signedIn: true,
  body: Fields({
    remark: Type.Optional(Text(100, 'the motto')),
    nickName: Type.Optional(Text(30)),
    sex: Type.Optional(Text(1, '0, 1 or 2')),
    phonenumber: Type.Optional(Text(20)),
  }),
  answer: Done,
})

/**
 * The answer is written out because Done and Answer are closed and have no `imgUrl` beside `code`.
 * The address may stand there or inside `data`, both optional.
 */
export const uploadAvatar = call({
  method: 'POST',
  base: 'main',
  path: '/system/user/profile/avatar',
  summary: 'The avatar: multipart field "avatarfile", at most 2 MB, JPEG, PNG or WebP by its bytes',
  signedIn: true,
  answer: Type.Object(
    {
      code: Type.Integer(),
      msg: Type.String(),
      imgUrl: Type.Optional(Type.String({ description: 'address of the new picture' })),
      data: Type.Optional(Rec({ imgUrl: Type.String() })),
    },
    { additionalProperties: false },
  ),
})
