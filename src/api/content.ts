// Articles and feedback. All go to the main service.
import { req } from '@/config/api'
import type { Static } from '@sinclair/typebox'
import type { AnswerOf, BodyOf } from '@contract/wire'
import type * as C from '@contract/content'
import type { Id } from './types'

export type Article = Static<typeof C.Article>
export type ArticleAnswer = AnswerOf<typeof C.articleList>

/** The articles the app asks for by number. */
export const ARTICLE = { privacy: 1, terms: 2, purchaseNotice: 3, faq: 11 } as const

export function articleList(articleId: Id) {
  return req<ArticleAnswer>({ url: '/api/pc/home/article/list', data: { articleId } })
}

/** The FAQ is asked for with its number written into the path, and no further fields. */
export function faqArticle() {
  return req<ArticleAnswer>({ url: '/api/pc/home/article/list?articleId=' + ARTICLE.faq })
}

/** The first row of an article answer, or null when the answer has none. */
export function firstArticle(res: ArticleAnswer | null): Article | null {
  const row = Array.isArray(res?.rows) ? res.rows[0] : undefined
  return row && typeof row === 'object' ? row : null
}

export type FeedbackForm = Required<Pick<BodyOf<typeof C.addFeedBack>, 'feedText' | 'contactPhone'>>

export function addFeedBack(form: FeedbackForm) {
  return req<AnswerOf<typeof C.addFeedBack>>({ url: '/api/user/addFeedBack', method: 'POST', data: { ...form } })
}
