// Articles and feedback. All go to the main service.
import { req, type Envelope } from '@/config/api'
import type { Rows } from './catalogue'
import type { Id } from './types'

export interface Article {
  articleId?: Id
  /** Plain text. */
  articleTitle?: string
  /** HTML. */
  articleContent?: string
  createTime?: string
}

/** The articles the app asks for by number. */
export const ARTICLE = { privacy: 1, terms: 2, purchaseNotice: 3, faq: 11 } as const

export function articleList(articleId: Id) {
  return req({ url: '/api/pc/home/article/list', data: { articleId } }) as Promise<Rows<Article> | null>
}

/** The FAQ is asked for with its number written into the path, and no further fields. */
export function faqArticle() {
  return req({ url: '/api/pc/home/article/list?articleId=' + ARTICLE.faq }) as Promise<Rows<Article> | null>
}

/** The first row of an article answer, or null when the answer has none. */
export function firstArticle(res: Rows<Article> | null): Article | null {
  const row = Array.isArray(res?.rows) ? res.rows[0] : undefined
  return row && typeof row === 'object' ? row : null
}

export interface FeedbackForm {
  feedText: string
  contactPhone: string
}

export function addFeedBack(form: FeedbackForm) {
  return req({ url: '/api/user/addFeedBack', method: 'POST', data: { ...form } }) as Promise<Envelope<void> | null>
}
