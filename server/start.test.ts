/*
 * Starts the server on temporary data folders and checks what outlives a restart, which app
 * settings are served and how a stop copes with a stuck client. The remaining tests cover the
 * lines printed at start and the two functions that decide whether the demo learner and demo admin
 * can be reached with their published passwords. Tests that start a server put its folder in
 * dataDir and, where it should outlive the test body, the server in running; the hook after each
 * test closes the server before deleting the folder. Tests of the demo accounts create and close a
 * test server themselves.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, type NetworkInterfaceInfo } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings } from './settings'
import { demoAdminState, demoLoginExposed, startServer, startupLines, type RunningServer } from './start'
import { createTestServer } from './testing'

let dataDir = ''
let running: RunningServer | undefined
afterEach(async () => {
  await running?.close()
  running = undefined
  // Comes after the close, since an open server still has its database in this folder. The force
  // option tolerates a folder that an earlier test's cleanup has already removed.
  rmSync(dataDir, { recursive: true, force: true })
})

describe('startServer', () => {
  it('stops even while a client keeps a request open', async () => {
    // The data folder inside the temporary one does not exist yet, so the start has to create it.
    dataDir = join(mkdtempSync(join(tmpdir(), 'yz-start-')), 'data')
    const settings = {
      ...defaultSettings,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      logLevel: 'silent',
      shutdownGraceSeconds: 1,
    }
    // Held in a local variable and not in running, because closing it is the very thing under test
    // and the hook should not close it again.
    const server = await startServer(settings, { distDir: join(dataDir, 'no-dist'), log: () => {} })
    // a request whose headers never end keeps its connection busy
    const socket = connect(server.port, '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest
    // of this request.
    socket.write('GET /api/index/index HTTP/1.1\r\nHost: x\r\n')
    // Cutting the connection may surface here as an error event, which would be thrown if nobody
    // listened.
    socket.on('error', () => {})
    // The grace is 1 second, so 8 leaves ample room. The timer also ends before the test's own
    // limit of 15 seconds, so a hanging close fails with a readable "still open".
    const closed = await Promise.race([
      server.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 8000)),
    ])
    socket.destroy()
    expect(closed).toBe('closed')
  }, 15_000)

  it('creates the data folder, listens on a free port and keeps data across restarts', async () => {
    dataDir = join(mkdtempSync(join(tmpdir(), 'yz-start-')), 'data')
    const settings = { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' }
    // Collects what the start logs. The first start reports the demo content it added, and the
    // second is expected to report nothing.
    const lines: string[] = []
    running = await startServer(settings, { distDir: join(dataDir, 'no-dist'), log: (line) => lines.push(line) })
    expect(lines).toContain(
      'demo content added: catalogue-v1, home-configs-v1, demo-learner-v1, video-entries-v1, exams-v1, notices-feedback-v1, about-v1, guides-articles-v1, video-courses-v1, question-bank-v3, home-mock-room-v1, video-lesson-titles-v2, legal-texts-v1, demo-admin-v1, bank-daily-review-v1, home-study-goal-v1',
    )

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

    // Emptied so that the check below sees only the second start. The settings are the same, and
    // so is the data folder.
    lines.length = 0
    running = await startServer(settings, { distDir: join(dataDir, 'no-dist'), log: (line) => lines.push(line) })
    expect(lines).toEqual([])
    // The subject chosen over HTTP before the restart is read straight from the reopened database.
    expect(running.db.prepare('SELECT subject_id FROM users').get()).toEqual({ subject_id: 5 })
    const home = await fetch(`${running.url}/api/index/renderHome?id=1`)
    // Port 0 may give another port after the restart, so the image address has to be built from
    // the current url and not from one stored earlier.
    expect(((await home.json()) as { data: { swiper: string[] } }).data.swiper[0]).toBe(
      `${running.url}/static/img/swiper1.png`,
    )
    // the token issued before the restart is still valid
    const again = await fetch(`${running.url}/api/user/setUserSubject`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: data.userinfo.token },
      body: 'subject_id=6',
    })
    expect(((await again.json()) as { code: number }).code).toBe(1)
  })
})

describe('startServer and the app files', () => {
  // Unlike the tests above, these pass a folder that already exists, because config.json has to be
  // in it before the start.
  const settingsIn = (dir: string) => ({ ...defaultSettings, port: 0, dataDir: dir, logLevel: 'silent' })

  it('serves DATA_DIR/config.json, and compresses the build before serving it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'yz-start-'))
    const dist = join(dataDir, 'dist')
    mkdirSync(dist)
    // The 2048 spaces make the page larger and very easy to compress.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2048)}`)
    // The two files carry different tagId values, 9 in the build and 2 in the data folder, so the
    // response shows which one was served.
    writeFileSync(join(dist, 'config.json'), '{ "tagId": 9 }')
    writeFileSync(join(dataDir, 'config.json'), '{ "tagId": 2, "apiUrl": "https://x.example/" }')
    const lines: string[] = []
    running = await startServer(settingsIn(dataDir), { distDir: dist, log: (line) => lines.push(line) })

    expect(await (await fetch(`${running.url}/config.json`)).json()).toEqual({ tagId: 2, apiUrl: 'https://x.example/' })
    expect(lines).toContain(
      `app settings ${join(dataDir, 'config.json')}: "apiUrl" is not a setting of the app and has no effect`,
    )
    // the build's own file is wiped by the next build: say so instead of silently ignoring it
    expect(lines.some((line) => line.startsWith(`${join(dist, 'config.json')} is not used`))).toBe(true)

    // The compressed copy lies beside the page before the page has been requested, so it was not
    // made on demand.
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true)
    const page = await fetch(`${running.url}/`, { headers: { 'accept-encoding': 'br' } })
    expect(page.headers.get('content-encoding')).toBe('br')
    // fetch decodes the body by itself, so the title is readable although brotli was sent.
    expect(await page.text()).toContain('<title>app</title>')
  })

  it('does not start with app settings that are not JSON', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'yz-start-'))
    // The comma before the closing brace is what makes this invalid JSON.
    writeFileSync(join(dataDir, 'config.json'), '{ "api": "https://api.example.cn/", }')
    // The start rejects, so running stays undefined and the hook has only the folder to remove.
    await expect(startServer(settingsIn(dataDir), { distDir: join(dataDir, 'no-dist') })).rejects.toThrow(
      `the app settings in ${join(dataDir, 'config.json')} are not valid JSON`,
    )
    // refused before the database was created
    expect(existsSync(join(dataDir, 'app.db'))).toBe(false)
  })
})

describe('what npm start prints', () => {
  const interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
    wlan0: [
      { address: '192.168.1.5', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
      { address: 'fe80::1', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 2 },
    ],
  }
  const demo = 'demo learner: account 13800138000  password demo123456'

  it.each([
    [
      'this machine only',
      '127.0.0.1',
      false,
      [demo, '砚舟宝典 is running at http://127.0.0.1:8080/  (data: /srv/data)'],
    ],
    [
      'every address',
      '0.0.0.0',
      true,
      [
        demo,
        expect.stringMatching(/^warning: anyone who can reach this address can sign in as the demo learner/),
        '砚舟宝典 is running at http://localhost:8080/  (data: /srv/data)',
        'on other devices of this network: http://192.168.1.5:8080/',
      ],
    ],
    [
      'every address, demo password changed',
      '0.0.0.0',
      false,
      [demo, expect.stringContaining('localhost'), expect.stringContaining('192.168.1.5')],
    ],
  ])('%s', (_case, host, exposed, expected) => {
    const settings = { ...defaultSettings, host }
    expect(startupLines(settings, { port: 8080, dataDir: '/srv/data', demoLoginExposed: exposed }, interfaces)).toEqual(
      expected,
    )
  })

  // Exposure takes both conditions: a host beyond this machine and the published password. Each
  // false row lacks one of them.
  it.each([
    ['on this machine only', '127.0.0.1', defaultSettings.demoPassword, false],
    ['beyond this machine with the published password', '0.0.0.0', defaultSettings.demoPassword, true],
    ['beyond this machine with its own password', '0.0.0.0', 'own-secret-1', false],
  ])('flags the demo login %s', async (_case, host, demoPassword, expected) => {
    const server = await createTestServer({ demoPassword })
    try {
      // The host is overridden only in the settings handed to the check, while the password was
      // already set when the test server was created.
      expect(await demoLoginExposed(server.db, { ...server.settings, host })).toBe(expected)
    } finally {
      await server.close()
    }
  })
})

describe('the demo admin at start', () => {
  // The account is present in all three rows, since it can be used on this machine too. Only
  // exposed depends on the host and the password.
  it.each([
    ['on this machine only', { host: '127.0.0.1' }, { present: true, exposed: false }],
    ['beyond this machine with the published password', { host: '0.0.0.0' }, { present: true, exposed: true }],
    [
      'beyond this machine with its own password',
      { host: '0.0.0.0', demoAdminPassword: 'own-admin-secret' },
      { present: true, exposed: false },
    ],
  ])('%s', async (_case, overrides, expected) => {
    const server = await createTestServer(overrides)
    try {
      expect(await demoAdminState(server.db, server.settings)).toEqual(expected)
    } finally {
      await server.close()
    }
  })

  it('is not printed once its password was changed or it was disabled', async () => {
    const server = await createTestServer({ host: '0.0.0.0' })
    try {
      // Disabled directly in the database with its password untouched, so the flag alone has to
      // turn present to false.
      server.db.prepare("UPDATE staff SET disabled = 1 WHERE account = 'admin'").run()
      const state = await demoAdminState(server.db, server.settings)
      expect(state).toEqual({ present: false, exposed: false })
      // The state just computed is handed on to the printing, which ties the two functions
      // together: an account that is not present must not have its password shown.
      const lines = startupLines(server.settings, {
        port: 8080,
        dataDir: '/d',
        demoLoginExposed: false,
        demoAdmin: state,
      })
      expect(lines.join('\n')).not.toContain('admin123456')
    } finally {
      await server.close()
    }
  })

  it('prints the account, password and the warning when exposed', () => {
    // The empty interface list keeps the addresses of the machine running the test out of the
    // output.
    const lines = startupLines(
      { ...defaultSettings, host: '0.0.0.0' },
      { port: 8080, dataDir: '/d', demoLoginExposed: false, demoAdmin: { present: true, exposed: true } },
      {},
    )
    // The first line is the demo learner's, which has no warning here because demoLoginExposed is
    // false. The admin line and its warning therefore sit at positions 1 and 2.
    expect(lines.slice(1, 3)).toEqual([
      'demo admin of the operator console (/admin/): account admin  password admin123456',
      expect.stringMatching(/^warning: anyone who can reach this address can sign in to the operator console/),
    ])
  })
})
