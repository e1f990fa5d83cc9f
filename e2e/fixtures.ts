// Each journey gets its own reference server on a free port, with a fresh data folder, serving
// the app that global-setup built.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../server/start'
import { defaultSettings, type ServerSettings } from '../server/settings'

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

/** The page on top of the stack is the one that is visible. */
export async function signIn(page: Page, account = DEMO.account, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: /登\s*录/ }).click()
}
