/*
 * Checks how the deployment settings are built from an origin and then overridden by the content
 * of a config.json. One set of defaults is shared by the tests, which therefore also rely on
 * applyOverrides leaving its input unchanged. Unusable input has to end in the same config as no
 * input.
 */
import { describe, expect, it } from 'vitest'
import { applyOverrides, defaultSettings } from './config'

describe('deployment settings', () => {
  const defaults = defaultSettings('http://app.test:8080')

  it('point at the server the app was loaded from', () => {
    expect(defaults.config.api).toBe('http://app.test:8080/')
    expect(defaults.config.base_url).toBe('http://app.test:8080')
    expect(defaults.baseData).toEqual({ base_url: 'http://app.test:8080', tagId: 1 })
    expect(defaults.chat).toEqual({ scheme: 'https', host: 'app.test:8080' })
  })

  it('take config.json fields over the defaults', () => {
    const s = applyOverrides(defaults, {
      api: 'https://api.example.cn',
      base_url: 'https://api.example.cn/',
      agent_code: 'A7',
      tagId: '3',
      mode: 3,
      chat: { scheme: 'http', host: 'chat.local:9000' },
    })
    // The slash rules differ: `api` was given without a slash and gains one, `base_url` was given
    // with one and loses it.
    expect(s.config.api).toBe('https://api.example.cn/')
    expect(s.config.base_url).toBe('https://api.example.cn')
    // The tagId stays a string; it is not turned into a number.
    expect(s.baseData).toEqual({ base_url: 'https://api.example.cn', tagId: '3' })
    expect(s.config.agent_code).toBe('A7')
    expect(s.config.mode).toBe(3)
    // A field absent from the overrides keeps its default.
    expect(s.config.storePrefix).toBe(defaults.config.storePrefix)
    expect(s.chat).toEqual({ scheme: 'http', host: 'chat.local:9000' })
  })

  it.each([
    ['not a record', [1, 2]],
    ['null', null],
    ['wrong field types', { api: 5, mode: 'three', pages: 'x' }],
  ])('keep the defaults for %s', (_label, overrides) => {
    const warnings: string[] = []
    const s = applyOverrides(defaults, overrides, (m) => warnings.push(m))
    expect(s.config).toEqual(defaults.config)
  })
})
