import type { Page } from '@playwright/test'
import { expect, signIn } from './fixtures'

/** Signs the demo learner in and chooses 护理学 when asked; ends on the home tab. */
export async function signInWithSubject(page: Page): Promise<void> {
  await signIn(page)
  await expect(page).toHaveURL(/choiceSubject|pages\/index\/index/)
  if (page.url().includes('choiceSubject')) await chooseSubject(page)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** On the subject choice: the demo subject, three levels down. */
export async function chooseSubject(page: Page): Promise<void> {
  await page.getByText('护理', { exact: true }).click()
  await page.getByText('护士执业资格', { exact: true }).click()
  await page.getByText('护理学', { exact: true }).click()
}

/** Opens a route the way a page does (`$openrul`): for pages no control of the app leads to. */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((address) => {
    const host = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null
    const app = host?.__vue_app__ as { config: { globalProperties: { $openrul(url: string): void } } } | undefined
    if (!app) throw new Error('the app is not mounted')
    app.config.globalProperties.$openrul(address)
  }, url)
}

/** Writes an entry of the app's local cache as a page does; `undefined` removes it. */
export async function setCacheEntry(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) => {
      const host = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null
      const cache = (
        host?.__vue_app__ as
          | {
              config: {
                globalProperties: { $myCatch: { setItem(k: string, v: unknown): void; removeItem(k: string): void } }
              }
            }
          | undefined
      )?.config.globalProperties.$myCatch
      if (!cache) throw new Error('the app is not mounted')
      if (v === undefined) cache.removeItem(k)
      else cache.setItem(k, v)
    },
    [key, value] as const,
  )
}

/** The visible one of several elements: pages below the top one stay alive, hidden. */
export const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
