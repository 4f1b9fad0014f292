/*
 * Runs `savePicture` with `fetch` and the anchor's click replaced, so each answer is chosen by the
 * test and no real download starts. Success is read from the link that was clicked, failure from
 * false and no click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './album'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving a picture in the browser', () => {
  it('hands the picture to the browser download under its file name', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 }))
    const clicked: { download: string; href: string }[] = []
    // A plain function, since `this` has to be the clicked anchor; an arrow function would not
    // receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    expect(await createWebAlbum().savePicture('/assets/qr-Ab12.png?v=1')).toBe(true)
    expect(clicked).toEqual([{ download: 'qr-Ab12.png', href: expect.stringMatching(/^blob:/) }])
  })

  // The answers stop `savePicture` at three different points: the status check, the blob type
  // check and the catch around the rejected fetch.
  it.each([
    ['the picture is missing', async () => new Response('not found', { status: 404 })],
    [
      'the answer is no picture',
      async () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }),
    ],
    ['there is no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports failure when %s', async (_, answer) => {
    vi.stubGlobal('fetch', answer)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await createWebAlbum().savePicture('/assets/qr.png')).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })
})
