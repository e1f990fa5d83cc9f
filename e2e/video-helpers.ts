// What the video and web-viewer journeys share.
import type { Page, Route } from '@playwright/test'
import type { RunningServer } from '../server/start'
import { expectAccessible } from './axe'

/** Offers an extra tile on the question-bank tab leading to `url`, as the operator does. */
export function addBankEntry(server: RunningServer, entry: { name: string; desc: string; url: string }): void {
  server.db
    .prepare(
      `INSERT INTO video_entries (subject_id, position, partner_id, name, "desc", url, sort)
       VALUES (NULL, 0, 0, ?, ?, ?, 99)`,
    )
    .run(entry.name, entry.desc, entry.url)
}

/**
 * The pages the viewer frames run no script, so axe cannot run inside the frame: their markup is
 * checked on a page of its own.
 */
export async function expectFramedPageAccessible(page: Page, url: string, where: string): Promise<void> {
  const html = await (await page.request.get(url)).text()
  const own = await page.context().newPage()
  try {
    await own.setContent(html)
    await expectAccessible(own, where)
  } finally {
    await own.close()
  }
}

/**
 * The browser's own back button: one step back in the tab's history, also when that step is a
 * frame's page (page.goBack waits for the top page to navigate, which a frame's step never does).
 */
export async function systemBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory')
    const previous = entries[currentIndex - 1]
    if (!previous) throw new Error('nothing to go back to')
    await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id })
  } finally {
    await cdp.detach()
  }
}

/**
 * Holds the requests to `url` until `release` is called, then lets them go on to the server:
 * what a page shows while it waits stays on screen meanwhile.
 */
export async function holdRequests(page: Page, url: RegExp): Promise<{ release: () => Promise<void> }> {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  const handler = async (route: Route) => {
    await released
    await route.fallback()
  }
  await page.route(url, handler)
  return {
    release: async () => {
      release()
      await page.unroute(url, handler)
    },
  }
}
