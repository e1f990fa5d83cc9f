// Each journey gets its own reference server on a free port, with a fresh data folder, serving
// the app that global-setup built.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../server/start'
import { defaultSettings, type ServerSettings } from '../server/settings'
import { spawnChatProcess, type ChatProcess } from '../server/chat/process'

export const DEMO = { account: '13800138000', password: 'demo123456' }

interface Fixtures {
  server: RunningServer
  serverSettings: Partial<ServerSettings>
  /** opens the app and accepts the first-start consent */
  openApp: () => Promise<void>
  shot: (name: string) => Promise<void>
}

export const test = base.extend<Fixtures>({
  // Every journey also checks that the content security policy blocked nothing of the app.
  // Event handlers in server markup are reported as soon as the sanitiser parses the markup
  // (into an inert document, where they could never run), so those reports are left out.
  page: async ({ page }, use) => {
    const violations: string[] = []
    page.on('console', (message) => {
      const text = message.text()
      if (text.includes('Content Security Policy') && !text.includes("'script-src-attr")) violations.push(text)
    })
    await use(page)
    expect(violations).toEqual([])
  },
  serverSettings: [{}, { option: true }],
  server: async ({ serverSettings }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
    const server = await startServer({
      ...defaultSettings,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      logLevel: 'silent',
      ...serverSettings,
    })
    await use(server)
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  },
  openApp: async ({ page, server }, use) => {
    await use(async () => {
      await page.goto(`${server.url}/`)
      await page.getByText('同意并继续').click()
      await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()
    })
  },
  shot: async ({ page }, use, testInfo) => {
    await use(async (name) => {
      await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
      if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, `${name}.png`) })
    })
  },
})

export { expect }

export const AGENTS = [
  {
    account: defaultSettings.chatAgents[0].account,
    password: defaultSettings.chatAgents[0].password,
    nickname: defaultSettings.chatAgents[0].nickname,
  },
  { account: 'kefu02', password: 'second-agent-pass', nickname: '小帆' },
]

export interface JourneyChat {
  url: string
  port: number
  dataDir: string
  /** ends the chat process at once, as a crash would */
  kill: () => Promise<void>
  /** starts it again on the same port and data */
  start: () => Promise<void>
}

/**
 * Journeys of the chat: the chat server runs as its own process beside the API, on the same
 * data folder, and the app's config.json points the app at it.
 */
export const chatTest = test.extend<{ chat: JourneyChat }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none
  // eslint-disable-next-line no-empty-pattern
  chat: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'e2e-chat-'))
    let current: ChatProcess | null = null
    const spawnOn = async (port: number) => {
      current = await spawnChatProcess({
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          HOST: '127.0.0.1',
          CHAT_PORT: String(port),
          CHAT_AGENTS: `${AGENTS[1].account}:${AGENTS[1].password}:${AGENTS[1].nickname}`,
        },
      })
      return current
    }
    const first = await spawnOn(0)
    writeFileSync(
      join(dataDir, 'config.json'),
      JSON.stringify({ chat: { scheme: 'http', host: `127.0.0.1:${first.port}` } }),
    )
    await use({
      url: first.url,
      port: first.port,
      dataDir,
      kill: async () => current?.kill(),
      start: async () => void (await spawnOn(first.port)),
    })
    await (current as ChatProcess | null)?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  },
  serverSettings: async ({ chat }, use) => use({ dataDir: chat.dataDir }),
})

/** The page on top of the stack is the one that is visible. */
export async function signIn(page: Page, account = DEMO.account, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: /登\s*录/ }).click()
}
