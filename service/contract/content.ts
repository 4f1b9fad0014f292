// Notices, articles, the version list, the app's public settings and feedback.
import { Type } from '@sinclair/typebox'
import { Answer, call, DateTime, Done, Fields, Id, Int, List, Rec, Text } from './wire'

/**
 * `isSee` tells the state before the request. A notice first fetched with `issee` 1 can therefore
 * still show as unseen in that answer, and turns to 1 in the next one.
 */
export const Notice = Rec({
  id: Type.Integer(),
  noticeTitle: Type.Optional(Type.String({ description: 'HTML' })),
  noticeContent: Type.Optional(Type.String({ description: 'HTML' })),
  createTime: Type.Optional(DateTime()),
  isSee: Type.Optional(Type.Integer({ description: '1: seen before this call' })),
})

/**
 * The title is plain text here, while a notice's title is HTML; only `articleContent` needs
 * rendering as markup.
 */
export const Article = Rec({
  articleId: Type.Optional(Type.Integer()),
  articleTitle: Type.Optional(Type.String()),
  articleContent: Type.Optional(Type.String({ description: 'HTML' })),
  createTime: Type.Optional(DateTime()),
})

/**
 * `boolForce` and `boolStart` are integers, not booleans, so compare them with numbers.
 */
export const AppVersion = Rec({
  id: Type.Optional(Type.Integer()),
  appPlatform: Type.Optional(Type.Integer({ description: '1 Android, 2 iOS' })),
  versionNumber: Type.Optional(Type.String()),
  downloadUrl: Type.Optional(Type.String()),
  boolForce: Type.Optional(Type.Integer({ description: '0: the learner may dismiss the update' })),
  boolStart: Type.Optional(Type.Integer()),
  updateDesc: Type.Optional(Type.String({ description: 'release note, HTML' })),
  createTime: Type.Optional(DateTime()),
})

/**
 * Reading has a side effect when `issee` is 1: the notices become seen and drop out of the later
 * start-up hint. A caller that only wants the hint must leave the field out.
 */
export const noticeList = call({
  method: 'GET',
  base: 'main',
  path: '/system/notice/userList',
  summary: 'Notices',
  description: '`issee` 1: every notice, marked seen; without it the unseen ones (the start-up hint).',
  signedIn: true,
  query: Fields({
    issee: Type.Optional(Int({ description: '1: all, and mark them seen' })),
    userType: Type.Optional(Type.Unknown({ description: 'sent by the app, not read' })),
  }),
  answer: List(Notice),
})

/**
 * The answer is a list although one article is asked for, so the caller takes the first row and
 * allows for none.
 */
export const articleList = call({
  method: 'GET',
  base: 'main',
  path: '/api/pc/home/article/list',
  summary: 'One article as the only row (1 privacy, 2 terms, 3 purchase notice, 11 FAQ)',
  signedIn: false,
  query: Fields({ articleId: Id() }),
  answer: List(Article),
})

/**
 * `appPlatform` is required. The default of `boolStart` stands only in its description; validation
 * does not fill it in. Because of the order, the first row is the latest version.
 */
export const appVersionList = call({
  method: 'GET',
  base: 'main',
  path: '/api/appVersion/list',
  summary: 'Published versions of a platform, newest first',
  signedIn: false,
  query: Fields({
    appPlatform: Int({ minimum: 1, maximum: 2, description: '1 Android, 2 iOS' }),
    boolStart: Type.Optional(Int({ minimum: 0, maximum: 1, description: 'default 1' })),
  }),
  answer: List(AppVersion),
})

/**
 * On success `msg` holds the setting's value, while on a refusal it holds a message for the
 * learner. Check `code` first, or an error text would be taken for the value.
 */
export const configByName = call({
  method: 'GET',
  base: 'main',
  path: '/system/config/byName/:key',
  summary: 'A setting meant for the app ("wx.collection.code": the collection-code picture)',
  description: 'The app reads the value from `msg`.',
  signedIn: false,
  params: Type.Object({ key: Type.String() }),
  answer: Answer(Type.String()),
})

/**
 * The schema bounds only the lengths, and both fields may be missing. The answer carries no id of
 * the stored feedback.
 */
export const addFeedBack = call({
  method: 'POST',
  base: 'main',
  path: '/api/user/addFeedBack',
  summary: 'Feedback',
  signedIn: true,
  body: Fields({
    feedText: Type.Optional(Text(150)),
    contactPhone: Type.Optional(Text(20, 'digits, "+", "-", spaces; optional')),
  }),
  answer: Done,
})
