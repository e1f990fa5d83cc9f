/*
 * Checks the page catalogue against the pictures on disk, so that a misspelt or deleted picture
 * fails here. Addresses are gathered from all pages, and the missing ones are compared with an
 * empty list, which makes a failure name them.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pageCatalogue, pageCatalogueFor, serverPictures } from './catalogue'

/**
 * The URL ends in a slash and the path keeps it, so an address can be appended directly.
 */
const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url))
const SERVER = fileURLToPath(new URL('../../server/', import.meta.url))

describe('page catalogue', () => {
  it('fetches ahead only pictures the app has', () => {
    const listed = pageCatalogue.flatMap((page) => page.pictures ?? [])
    // Without this, an empty list would pass the next check.
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.filter((address) => !existsSync(PUBLIC + address))).toEqual([])
  })

  it("fetches ahead the server's pictures under its base address, as the pages address them", () => {
    const listed = Object.values(serverPictures).flat()
    expect(listed.filter((address) => !existsSync(SERVER + address))).toEqual([])
    const tab = pageCatalogueFor('https://api.example.cn').find((page) => page.path === 'pages/questionBank/index')
    expect(tab?.pictures).toEqual(
      expect.arrayContaining(['static/icon/subject.png', 'https://api.example.cn/static/img/user_img.png']),
    )
  })
})
