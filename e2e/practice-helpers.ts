import { REPLY_CODE } from '@wire'
import type { CDPSession, Page, Response } from '@playwright/test'
import { expectAccessible } from './axe'
import { ACCOUNTING, NURSING, signInWithSubject, type SubjectPath } from './exam-helpers'
import { expect } from './fixtures'

export const CHAPTER = '生命体征的评估与护理'

/** A chapter with the part above it in the chapter list and the subject it belongs to. */
export interface ChapterPath {
  subject: SubjectPath
  part: string
  name: string
}

/** The demo chapter: single best answers only. */
export const NURSING_CHAPTER: ChapterPath = { subject: NURSING, part: '基础护理学', name: CHAPTER }
/** A chapter opening with single-choice questions, then multiple-choice and true-false ones. */
export const MIXED_CHAPTER: ChapterPath = { subject: ACCOUNTING, part: '会计概述与会计要素', name: '会计要素' }

/** The visible one of several elements with a text: hidden pages stay alive under the top one. */
export const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first()

export const current = (page: Page) => page.locator('[data-testid=current-question]')
export const position = (page: Page) => current(page).locator('.q-pos')

/** Signs in (choosing the chapter's subject when asked) and walks from the question-bank tab to the chapter. */
export async function openChapterFromTab(page: Page, chapter: ChapterPath = NURSING_CHAPTER): Promise<void> {
  await signInWithSubject(page, chapter.subject)
  await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
  // the home tab, kept alive under it, has a "章节练习" too: wait until the switch has happened
  await expect(page.getByText('考试倒计时')).toBeVisible()
  await expectAccessible(page, 'the question-bank tab')
  await visible(page, '章节练习').click()
  await expect(visible(page, chapter.part)).toBeVisible()
  await expectAccessible(page, 'the chapter list')
  await visible(page, chapter.part).click()
  await expect(visible(page, chapter.name)).toBeVisible()
  await expectAccessible(page, 'the chapters of a part')
  await visible(page, chapter.name).click()
  await expect(page).toHaveURL(/questionBankAnswer\/index\?id=\d+&from_type=1/)
  await expect(current(page).locator('.q-stem')).not.toBeEmpty()
}

/** A finger swipe across the question, sent as real touch input. */
export async function touchSwipe(cdp: CDPSession, dx: number, dy = 0): Promise<void> {
  const x = 190
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export interface SeenQuestion {
  id: number
  type: number
  right_answer: string
  answers: Array<{ answer_code: string; answer: string }>
}

/** Keeps every question record the app receives, to know the right options of what is shown. */
export function recordQuestions(page: Page): Map<string, SeenQuestion> {
  const byStem = new Map<string, SeenQuestion>()
  page.on('response', async (response: Response) => {
    if (!response.url().includes('/api/yexam/question/info')) return
    try {
      const body = (await response.json()) as { code: number; data?: SeenQuestion & { question_name: string } }
      if (body.code === REPLY_CODE.success && body.data)
        byStem.set(body.data.question_name.replace(/<[^>]+>/g, '').trim(), body.data)
    } catch {
      /* a reply of a closed page */
    }
  })
  return byStem
}

/** The record of the question on screen. */
export async function shownQuestion(page: Page, seen: Map<string, SeenQuestion>): Promise<SeenQuestion> {
  const stem = (await current(page).locator('.q-stem').innerText()).trim()
  await expect.poll(() => seen.has(stem)).toBe(true)
  return seen.get(stem)!
}

/** Index of each option, split by whether it belongs to the right answer. */
export function optionsOf(q: SeenQuestion): { right: number[]; wrong: number[] } {
  const right: number[] = []
  const wrong: number[] = []
  q.answers.forEach((a, i) =>
    (q.right_answer.toLowerCase().includes(a.answer_code.toLowerCase()) ? right : wrong).push(i),
  )
  return { right, wrong }
}
