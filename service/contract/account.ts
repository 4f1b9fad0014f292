// Sign-in, the user record, one-time codes, recovery sign-ins, contact and password changes,
// bindings and cancellation.
import { Type } from '@sinclair/typebox'
import { Answer, call, DateTime, Done, Fields, Flag, Int, Rec, Text } from './wire'

/**
 * Shared by two answers: login merges these fields with the token, getInfo nests them under
 * `user`, so a change here reaches both. Only userId is required. For the picture, phone, e-mail
 * and WeChat account an empty string means none, so a reader has to treat empty and absent alike.
 */
export const UserRecord = Rec({
  userId: Type.Integer(),
  userName: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String({ description: 'address of the picture, empty: none' })),
  phonenumber: Type.Optional(Type.String({ description: 'empty: none bound' })),
  email: Type.Optional(Type.String({ description: 'empty: none bound' })),
  unionid: Type.Optional(Type.String({ description: 'the bound WeChat account, empty: none' })),
  remark: Type.Optional(Type.String({ description: 'the motto' })),
  sex: Type.Optional(Type.String({ description: '0, 1 or 2' })),
  fraction: Type.Optional(Type.Integer({ description: 'credit balance' })),
  createTime: Type.Optional(DateTime()),
})

const Token = Type.String({ description: 'the sign-in token, sent back as "Authorization: Bearer …"' })
/**
 * Accepts any value or none. Using it keeps a field the app sends visible in the contract while
 * saying that its value has no effect.
 */
const NotRead = Type.Optional(Type.Unknown({ description: 'sent by the app, not read' }))

/**
 * The digit rule is handed over as description text, not as a pattern.
 */
const Phone = Text(20, 'mobile number, 11 digits starting 1[3-9]')
const Mail = Text(254, 'e-mail address')
/**
 * Shared by the SMS and e-mail calls; the picture code in login is declared separately.
 */
const Code = Text(16, 'the one-time code')

/**
 * First step of a password sign-in: the uuid goes back to login together with the code read from
 * the picture. As a code allows one attempt, a retry starts with a new picture.
 */
export const captchaImage = call({
  method: 'GET',
  base: 'main',
  path: '/captchaImage',
  summary: 'A new picture code: one attempt, 2 minutes',
  signedIn: false,
  answer: Answer(
    Rec({
      uuid: Type.String(),
      img: Type.String({ description: 'GIF, base64' }),
      captchaEnabled: Type.Optional(Type.Boolean()),
    }),
  ),
})

/**
 * Every field is optional in the schema, so a request lacking one still fits it and the handler
 * has to answer for the gap. Composite flattens the user record and the token into one object: a
 * client reads data.token and data.userId side by side, with no nested user as in getInfo.
 */
export const login = call({
  method: 'POST',
  base: 'main',
  path: '/login',
  summary: 'Sign-in with account, mobile number or e-mail, password and picture code',
  signedIn: false,
  body: Fields({
    username: Type.Optional(Text(100, 'account name, mobile number or e-mail')),
    password: Type.Optional(Text(64)),
    code: Type.Optional(Text(16, 'the picture code')),
    uuid: Type.Optional(Text(64, 'the picture code’s uuid')),
    mode: NotRead,
  }),
  answer: Answer(Type.Composite([UserRecord, Type.Object({ token: Token })], { additionalProperties: false })),
})

export const getInfo = call({
  method: 'GET',
  base: 'main',
  path: '/getInfo',
  summary: 'The signed-in user record',
  signedIn: true,
  answer: Answer(
    Rec({
      user: UserRecord,
      roles: Type.Optional(Type.Array(Type.String())),
      permissions: Type.Optional(Type.Array(Type.String())),
    }),
  ),
})

/**
 * Declared without a required sign-in, although it is a sign-in that it ends.
 */
export const logout = call({
  method: 'POST',
  base: 'main',
  path: '/logout',
  summary: 'Ends this sign-in',
  signedIn: false,
  answer: Done,
})

/**
 * One path serves both recovery and binding, so it cannot require a sign-in; whether the caller is
 * signed in decides which of the two is meant. E-mail has a separate call for each purpose
 * instead.
 */
export const sendSmsCode = call({
  method: 'POST',
  base: 'main',
  path: '/send/smsCode',
  summary: 'Sends a 6-digit code: signed out to recover a bound number, signed in to bind a new one',
  signedIn: false,
  body: Fields({ phone: Type.Optional(Phone) }),
  answer: Flag,
})

/**
 * Because a right code survives this check, a client can test it here first and then spend the
 * same code in phoneSignIn.
 */
export const checkSmsCode = call({
  method: 'POST',
  base: 'main',
  path: '/send/auCode',
  summary: '`data` true when the code is right; it is not used up, a wrong one costs a try',
  signedIn: false,
  body: Fields({ phone: Type.Optional(Phone), code: Type.Optional(Code) }),
  answer: Flag,
})

/**
 * The data is either an object with a token or the literal false, so a client must rule out false
 * before reading the token. A wrong code is thus an ordinary answer of this schema, not a separate
 * error shape.
 */
const RecoveryToken = Answer(
  Type.Union([
    Rec({ token: Type.String({ description: 'a recovery sign-in of 30 minutes: only sets a new password' }) }),
    Type.Literal(false, { description: 'a wrong or used code' }),
  ]),
)

/**
 * Spends the code, unlike checkSmsCode. The token it gives leads on to recoverPassword and is no
 * full sign-in.
 */
export const phoneSignIn = call({
  method: 'POST',
  base: 'main',
  path: '/login/phone',
  summary: 'Uses the recovery code sent by SMS',
  signedIn: false,
  body: Fields({ phone: Type.Optional(Phone), code: Type.Optional(Code) }),
  answer: RecoveryToken,
})

/**
 * The spelling of the path is part of the interface: app and service must use the same string, so
 * changing it on one side breaks the call.
 */
export const sendRecoveryMail = call({
  method: 'GET',
  base: 'main',
  path: '/api/course/eamilSend',
  summary: 'Sends a recovery code to a bound e-mail',
  signedIn: false,
  query: Fields({ addressee: Type.Optional(Mail) }),
  answer: Flag,
})

/**
 * The address is called `mail` here and in mailSignIn, but `addressee` in the calls that send a
 * code.
 */
export const checkMailCode = call({
  method: 'POST',
  base: 'main',
  path: '/send/auMailCode',
  summary: '`data` true when the e-mail code is right',
  signedIn: false,
  body: Fields({ mail: Type.Optional(Mail), code: Type.Optional(Code) }),
  answer: Flag,
})

/**
 * Gives the same answer as phoneSignIn, so the step that sets the new password need not know which
 * channel the code came by.
 */
export const mailSignIn = call({
  method: 'POST',
  base: 'main',
  path: '/login/mail',
  summary: 'Uses the recovery code sent by e-mail',
  signedIn: false,
  body: Fields({ mail: Type.Optional(Mail), code: Type.Optional(Code) }),
  answer: RecoveryToken,
})

/**
 * Unlike sendRecoveryMail this needs a sign-in, since the address is new and cannot yet lead to an
 * account. The code it sends is the one bindEmail takes as eamilCode.
 */
export const sendBindingMail = call({
  method: 'GET',
  base: 'main',
  path: '/api/course/eamilSend/bing',
  summary: 'Sends a code to bind a new e-mail',
  signedIn: true,
  query: Fields({ addressee: Type.Optional(Mail) }),
  answer: Flag,
})

/**
 * The learner is settled by the token; userNo is only compared with it and cannot choose another
 * account.
 */
export const bindEmail = call({
  method: 'GET',
  base: 'main',
  path: '/system/user/checkEamilCode',
  summary: 'Binds the e-mail whose code this is',
  signedIn: true,
  query: Fields({
    userNo: Type.Optional(Int({ description: "a claim: the token's learner must be it" })),
    addressee: Type.Optional(Mail),
    eamilCode: Type.Optional(Code),
  }),
  answer: Flag,
})

/**
 * As with the phone number, the 6–18 rule is description text, and the limit passed is 64. Login
 * declares its password without this rule.
 */
const Password = Text(64, '6–18 letters or digits')

/**
 * The same call is declared under PUT, GET and POST. Since every sign-in ends, the caller's own
 * included, the app has to sign in again afterwards.
 */
export const changePassword = call({
  method: 'PUT',
  also: ['GET', 'POST'],
  base: 'main',
  path: '/system/user/profile/updatePwdApp',
  summary: 'A new password with the old one; every sign-in ends',
  signedIn: true,
  body: Fields({
    oldPassword: Type.Optional(Password),
    newPassword: Type.Optional(Password),
    chePassword: Type.Optional(Text(64, 'the new password again')),
  }),
  answer: Done,
})

/**
 * Last step of recovery: the token from phoneSignIn or mailSignIn meets the sign-in requirement.
 * No old password is asked for, because the one-time code has already stood in for it.
 */
export const recoverPassword = call({
  method: 'PUT',
  also: ['GET', 'POST'],
  base: 'main',
  path: '/system/user/profile/update/password',
  summary: 'The new password of a recovery sign-in; every sign-in ends',
  signedIn: true,
  body: Fields({ password: Type.Optional(Password), checkPassword: Type.Optional(Text(64, 'the password again')) }),
  answer: Done,
})

/**
 * Takes no fields: the account is the one the token belongs to.
 */
export const cancelAccount = call({
  method: 'GET',
  base: 'main',
  path: '/system/user/profile/cancellation',
  summary: "Deletes the account's personal data and notes and ends every sign-in",
  description: 'Refused while an order waits for review.',
  signedIn: true,
  answer: Done,
})

/**
 * Spread into both WeChat calls. The union id identifies the account and the open id counts only
 * without it: when both arrive, unionid is used. Both are optional, so the schema also lets
 * through a request with neither.
 */
const WeChatFields = {
  isChange: NotRead,
  platform: NotRead,
  openid: Type.Optional(Text(128, 'the WeChat open id (used when there is no union id)')),
  unionid: Type.Optional(Text(128, 'the WeChat union id')),
  headimgurl: NotRead,
}

/**
 * The outcome lies in data.state, so a client must read that and not just the outer answer: 500
 * there means the binding was refused. Nickname and sex are not read, whereas weChatLogin does
 * declare them as values, as it may open an account.
 */
export const bindWeChat = call({
  method: 'GET',
  base: 'main',
  path: '/mp/wxSignIn',
  summary: 'Binds a WeChat account to the signed-in learner',
  signedIn: true,
  query: Fields({ ...WeChatFields, nickname: NotRead, sex: NotRead }),
  answer: Answer(
    Rec({
      state: Type.Integer({ description: '200 bound, 500 refused' }),
      mag: Type.Optional(Type.String({ description: 'the message of the state' })),
      token: Type.Optional(Token),
    }),
  ),
})

/**
 * Smaller than login's answer: a token and perhaps the user id. The rest of the record is to be
 * had from getInfo.
 */
const ProviderSignIn = Answer(Rec({ token: Token, userId: Type.Optional(Type.Integer()) }))

/**
 * Lives under the `second` base, as appleLogin does, while the other calls here use `main`; a
 * client has to address it accordingly.
 */
export const weChatLogin = call({
  method: 'GET',
  base: 'second',
  path: '/index/weixinlogin',
  summary: 'WeChat sign-in; a new identity opens an account',
  signedIn: false,
  query: Fields({
    ...WeChatFields,
    nickname: Type.Optional(Text(60)),
    sex: Type.Optional(Int({ description: '0, 1 or 2' })),
  }),
  answer: ProviderSignIn,
})

/**
 * Here openid carries the Apple user id and unionid is not read, the reverse of the preference in
 * the WeChat calls. The identity token gets a far larger limit than the other fields because such
 * tokens are long signed strings.
 */
export const appleLogin = call({
  method: 'GET',
  base: 'second',
  path: '/index/applelogin',
  summary: 'Apple sign-in; a new identity opens an account',
  signedIn: false,
  query: Fields({
    platform: NotRead,
    apptype: NotRead,
    openid: Type.Optional(Text(256, 'the Apple user id')),
    access_token: Type.Optional(Text(4096, 'the identity token')),
    nickname: Type.Optional(Text(60)),
    unionid: NotRead,
    authorizationcode: NotRead,
    realuserstatus: NotRead,
    sex: Type.Optional(Int()),
  }),
  answer: ProviderSignIn,
})

/**
 * Built without Answer because the list stands beside code and msg as rows and total, not under
 * data. The outer code is the integer status; the code in a row is the one-time code itself, a
 * string so that leading zeros survive.
 */
export const outbox = call({
  method: 'GET',
  base: 'main',
  path: '/dev/outbox',
  summary: 'Demo mode only: the codes sent',
  signedIn: false,
  answer: Type.Object(
    {
      code: Type.Integer(),
      msg: Type.String(),
      rows: Type.Array(
        Rec({
          channel: Type.String(),
          recipient: Type.String(),
          code: Type.String(),
          text: Type.String(),
          time: Type.String(),
        }),
      ),
      total: Type.Integer(),
    },
    { additionalProperties: false },
  ),
})
