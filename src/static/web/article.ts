// The two local web pages (service agreement, privacy policy) run apart from the app: they ask
// the school's web host for their article without the sign-in token and show it, sanitised,
// only when the host answers with HTTP 200.
import { sanitizeHtml } from '@/components/RichText/sanitize'

export interface ArticleSlots {
  heading: HTMLElement
  body: HTMLElement
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>

export function articleAddress(webHost: string, articleId: number): string {
  return webHost.replace(/\/+$/, '') + '/prod-api/api/pc/home/article/list?articleId=' + articleId
}

/** Fills the slots; true when an article was shown. The slots stay empty otherwise. */
export async function showArticle(
  slots: ArticleSlots,
  webHost: string,
  articleId: number,
  get: Fetch,
): Promise<boolean> {
  let res: Response
  try {
    res = await get(articleAddress(webHost, articleId), { credentials: 'omit', cache: 'no-store' })
  } catch {
    return false
  }
  if (res.status !== 200) return false
  let body: unknown
  try {
    body = await res.json()
  } catch {
    return false
  }
  const rows = (body as { rows?: unknown } | null)?.rows
  const row = Array.isArray(rows) ? (rows[0] as { articleTitle?: unknown; articleContent?: unknown }) : undefined
  if (!row || typeof row !== 'object') return false
  slots.heading.textContent = typeof row.articleTitle === 'string' ? row.articleTitle : ''
  // The same sanitiser as the app's rich text; the article is outside input.
  slots.body.innerHTML = sanitizeHtml(row.articleContent)
  return true
}
