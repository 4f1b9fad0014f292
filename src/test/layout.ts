// The test document lays nothing out: for windowed lists, a scroller is given the height a
// phone's screen would give it.
import { afterAll, beforeAll } from 'vitest'

/** Within the calling `describe`, elements with one of `classes` report `px` as their height. */
export function scrollerHeight(px: number, classes: string[] = ['page-scroll']): void {
  beforeAll(() => {
    let owner: object = HTMLElement.prototype
    while (!Object.prototype.hasOwnProperty.call(owner, 'clientHeight')) owner = Object.getPrototypeOf(owner)
    const height = Object.getOwnPropertyDescriptor(owner, 'clientHeight')!
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: Element) {
        return classes.some((c) => this.classList.contains(c)) ? px : height.get!.call(this)
      },
    })
  })
  afterAll(() => void delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight)
}
