// The test document lays nothing out: for windowed lists, a scroller is given the height a
// phone's screen would give it.
import { afterAll, beforeAll } from 'vitest'

/**
 * Within the calling `describe`, elements with one of `classes` report `px` as their height, and
 * a content as high as the windowed list inside them (its inline height).
 */
export function scrollerHeight(px: number, classes: string[] = ['page-scroll']): void {
  const isScroller = (el: Element) => classes.some((c) => el.classList.contains(c))
  // the document's own property, put back afterwards: it may be HTMLElement's own, which a delete would take away
  const kept = new Map<string, PropertyDescriptor | undefined>()
  const fake = (prop: 'clientHeight' | 'scrollHeight', value: (el: HTMLElement) => number) => {
    let owner: object = HTMLElement.prototype
    while (!Object.prototype.hasOwnProperty.call(owner, prop)) owner = Object.getPrototypeOf(owner)
    const own = Object.getOwnPropertyDescriptor(owner, prop)!
    kept.set(prop, Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop))
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      get(this: HTMLElement) {
        return isScroller(this) ? value(this) : own.get!.call(this)
      },
    })
  }
  beforeAll(() => {
    fake('clientHeight', () => px)
    fake('scrollHeight', (el) => {
      const list = el.querySelector<HTMLElement>('[role="list"], [role="tablist"], ul')
      return Math.max(px, parseFloat(list?.style.height ?? '') || 0)
    })
  })
  afterAll(() => {
    for (const [prop, own] of kept) {
      if (own) Object.defineProperty(HTMLElement.prototype, prop, own)
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop]
    }
  })
}
