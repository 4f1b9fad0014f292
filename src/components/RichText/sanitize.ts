import DOMPurify from 'dompurify'
import { TRUSTED_BASES } from '@/config/settings'

let configured = false

/** Attributes through which an element loads something by itself (links only navigate). */
const LOADING_ATTRS = ['src', 'poster', 'background', 'href', 'xlink:href', 'action', 'data', 'ping']

/** Origins of the school's hosts that are written as full addresses. */
function trustedOrigins(): string[] {
  const out: string[] = []
  for (const base of TRUSTED_BASES) {
    try {
      if (/^https?:\/\//i.test(base)) out.push(new URL(base).origin)
    } catch {
      /* not an address */
    }
  }
  return out
}

/**
 * Whether an address stays with the app: relative to it, on its own origin, on one of the
 * school's hosts, or data held in the page itself.
 */
export function isOwnAddress(value: string, origin: string, trusted: string[] = trustedOrigins()): boolean {
  const v = value.trim()
  if (/^(data|blob):/i.test(v)) return true
  let url: URL
  try {
    url = new URL(v, origin + '/')
  } catch {
    return false
  }
  return url.origin === origin || trusted.includes(url.origin)
}

/**
 * Cleans HTML from the service: no scripts, no handlers, no javascript: addresses, nothing
 * fetched from outside the school's hosts; links open apart.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a '<' the parser makes no element and no attribute: plain text (a course's slogan, a
  // title) is shown as it is, and the sanitiser's first use, costly on a slow phone, waits for
  // real markup.
  if (!html.includes('<')) return html
  if (!configured) {
    configured = true
    // Set once: options given with each call are read again on every call, which costs more
    // than cleaning a short text.
    DOMPurify.setConfig({
      FORBID_TAGS: [
        'style',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'iframe',
        'object',
        'embed',
        'link',
        'meta',
        'base',
      ],
      FORBID_ATTR: ['srcset'],
      ALLOW_DATA_ATTR: false,
    })
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // The page's own address: the parse happens in a detached document of its own.
      const origin = new URL(document.baseURI).origin
      if (node.tagName === 'A') {
        if (node.getAttribute('href')) {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
      } else {
        for (const name of LOADING_ATTRS) {
          const v = node.getAttribute(name)
          if (v !== null && !isOwnAddress(v, origin)) node.removeAttribute(name)
        }
      }
      // A picture the back office gave no text is taken as decoration, not read out by its file name.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
      // A style can fetch too (background pictures, fonts); drop one that names any address.
      const style = node.getAttribute('style')
      if (style && /url\s*\(|image-set\s*\(|@import|\\/i.test(style)) node.removeAttribute('style')
    })
  }
  return DOMPurify.sanitize(html)
}
