import type { Page } from '@playwright/test'
import { expect, signIn } from './fixtures'

/** A subject as the choice reaches it: its group, the level below, the subject itself. */
export type SubjectPath = readonly [group: string, level: string, subject: string]

/** The demo subject; its exam asks single best answers only. */
export const NURSING: SubjectPath = ['护理', '护士执业资格', '护理学']
/** A subject whose exam also asks multiple-choice and true-false questions. */
export const ACCOUNTING: SubjectPath = ['财会', '会计职称', '初级会计']

/** Signs the demo learner in and chooses the subject when asked; ends on the home tab. */
export async function signInWithSubject(page: Page, subject: SubjectPath = NURSING): Promise<void> {
  await signIn(page)
  await expect(page).toHaveURL(/choiceSubject|pages\/index\/index/)
  if (page.url().includes('choiceSubject')) await chooseSubject(page, subject)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** "随便逛逛" on the login page and a subject, as a guest does; ends on the home tab. */
export async function browseAsGuest(page: Page, subject: SubjectPath = NURSING): Promise<void> {
  await page.getByText('随便逛逛>>').click()
  await chooseSubject(page, subject)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** On the subject choice: a subject, three levels down. */
export async function chooseSubject(page: Page, subject: SubjectPath = NURSING): Promise<void> {
  for (const step of subject) await page.getByText(step, { exact: true }).click()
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
