import { afterEach, describe, expect, it } from 'vitest'
import { createWebHttp } from './http'

afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()))

describe('web http: a picture fetched ahead', () => {
  it('is asked for once, as a picture and first, however often it is named', () => {
    const http = createWebHttp()
    http.preloadPicture('/files/pictures/course-1.svg')
    http.preloadPicture('/files/pictures/course-1.svg')
    http.preloadPicture('/files/pictures/course-2.svg')
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    expect(links.map((l) => [new URL(l.href).pathname, l.getAttribute('as'), l.getAttribute('fetchpriority')])).toEqual(
      [
        ['/files/pictures/course-1.svg', 'image', 'high'],
        ['/files/pictures/course-2.svg', 'image', 'high'],
      ],
    )
  })
})
