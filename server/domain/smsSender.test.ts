/*
 * Writes small gateway modules to a temporary directory and loads them through loadSmsSender,
 * covering a working factory and two modules that are refused. Each test calls module() first,
 * which sets the shared dir that afterEach removes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../settings'
import { loadSmsSender } from './smsSender'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A fresh directory per call gives each gateway its own path, so Node's module cache cannot hand
 * back an earlier test's module.
 */
function module(source: string): string {
  dir = mkdtempSync(join(tmpdir(), 'yz-sms-'))
  const file = join(dir, 'gateway.mjs')
  writeFileSync(file, source)
  return file
}

describe('SMS_SENDER', () => {
  it('loads a gateway module, giving its factory the settings', async () => {
    const file = module(`
      export const sent = []
      export default (settings) => ({ async send(message) { sent.push([settings.dataDir, message]) } })
    `)
    const sender = await loadSmsSender({ ...defaultSettings, dataDir: '/srv/data', smsSender: file })
    await sender.send({ mobile: '13912345678', code: '123456', event: 'rcaptcha', ttlSeconds: 300 })
    // Importing the same file again yields the already loaded instance, so its sent array holds
    // what the sender pushed.
    const { sent } = (await import(file)) as { sent: unknown[] }
    expect(sent).toEqual([['/srv/data', { mobile: '13912345678', code: '123456', event: 'rcaptcha', ttlSeconds: 300 }]])
  })

  it.each([
    ['no factory', 'export const send = () => {}', 'must export a function'],
    ['a factory that makes no sender', 'export default () => ({})', 'made no sender'],
  ])('stops the start for a module with %s, naming the setting', async (_case, source, message) => {
    const file = module(source)
    // The .* spans the module path that the error puts between the setting's name and the reason.
    await expect(loadSmsSender({ ...defaultSettings, smsSender: file })).rejects.toThrow(
      new RegExp(`SMS_SENDER .*${message}`),
    )
  })
})
