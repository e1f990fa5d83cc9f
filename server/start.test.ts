import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings } from './settings'
import { startServer, type RunningServer } from './start'

let dataDir = ''
let running: RunningServer | undefined
afterEach(async () => {
  await running?.close()
  running = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

describe('startServer', () => {
  it('creates the data folder, listens on a free port and keeps data across restarts', async () => {
    dataDir = join(mkdtempSync(join(tmpdir(), 'yz-start-')), 'data')
    const settings = { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' }
    const lines: string[] = []
    running = await startServer(settings, { distDir: join(dataDir, 'no-dist'), log: (line) => lines.push(line) })
    expect(lines).toContain('demo content added: catalogue-v1, home-configs-v1, demo-learner-v1, question-bank-v1, video-entries-v1')

    const login = await fetch(`${running.url}/api/user/login?_platform_=web&_=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'account=13800138000&password=demo123456',
    })
    const { data } = (await login.json()) as { data: { userinfo: { token: string } } }
    await fetch(`${running.url}/api/user/setUserSubject`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: data.userinfo.token },
      body: 'subject_id=5',
    })
    await running.close()

    lines.length = 0
    running = await startServer(settings, { distDir: join(dataDir, 'no-dist'), log: (line) => lines.push(line) })
    expect(lines).toEqual([])
    expect(running.db.prepare('SELECT subject_id FROM users').get()).toEqual({ subject_id: 5 })
    const home = await fetch(`${running.url}/api/index/renderHome?id=1`)
    expect(((await home.json()) as { data: { swiper: string[] } }).data.swiper[0]).toBe(`${running.url}/static/img/swiper1.png`)
    // the token issued before the restart is still valid
    const again = await fetch(`${running.url}/api/user/setUserSubject`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: data.userinfo.token },
      body: 'subject_id=6',
    })
    expect(((await again.json()) as { code: number }).code).toBe(1)
  })
})
