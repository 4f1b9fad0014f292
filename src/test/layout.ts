// The test document lays nothing out: for windowed lists, a scroller is given the height a
// phone's screen would give it.
import { afterAll, beforeAll } from 'vitest'

/**
 * Within the calling `describe`, elements with one of `classes` report `px` as their height, and
 * a content as high as the windowed list inside them (its inline height).
 */
export function scrollerHeight(px: number, classes: string[] = ['page-scroll']): void {
  const isScroller = (el: Element) => classes.some((c) => el.classList.contains(c))
  const fake = (prop: 'clientHeight' | 'scrollHeight', value: (el: HTMLElement) => number) => {
    let owner: object = HTMLElement.prototype
    while (!Object.prototype.hasOwnProperty.call(owner, prop)) owner = Object.getPrototypeOf(owner)
    const own = Object.getOwnPropertyDescriptor(owner, prop)!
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
      const list = el.querySelector<HTMLElement>('[role="list"], ul')
      return Math.max(px, parseFloat(list?.style.height ?? '') || 0)
    })
  })
  afterAll(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight
  })
}
