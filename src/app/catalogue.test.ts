import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pageCatalogue } from './catalogue'

const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url))

describe('page catalogue', () => {
  it('fetches ahead only pictures the app has', () => {
    const listed = pageCatalogue.flatMap((page) => page.pictures ?? [])
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.filter((address) => !existsSync(PUBLIC + address))).toEqual([])
  })
})
