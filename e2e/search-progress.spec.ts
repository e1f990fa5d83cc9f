/*
 * Checks the question search and the progress page against data read from or written to the
 * server's database. The search test takes its word from a stored stem and expects that very
 * question to open. The progress test writes a week of answers before the app opens, so the page
 * has known figures to show. Both then sign in and reach their page through the tab bar, as a
 * learner would.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { signInWithSubject } from './exam-helpers'
import { DEMO, expect, test } from './fixtures'

/**
 * Tab and page changes can leave hidden copies in the document, so only visible matches count.
 */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const DAY = 86_400

test.describe('search and progress', () => {
  test('a word from a stem finds its question, which opens with its answer and analysis', async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    // a word of a question of the demo subject, from the middle of its stem
    const question = server.db
      .prepare(
        `SELECT id, question_name, area FROM questions
         WHERE subject_id = 1 AND status = 1 AND unit_id IS NOT NULL AND length(question_name) > 12 AND area <> ''
         ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; question_name: string; area: string }
    // Tags are removed first, so the word is text the learner can see. Array.from splits by code
    // point and never cuts a surrogate pair in half; the slice takes the fourth to sixth
    // characters, so ABCDEFGH gives DEF.
    const word = Array.from(question.question_name.replace(/<[^>]*>/g, ''))
      .slice(3, 6)
      .join('')

    await openApp()
    await signInWithSubject(page)
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await shown(page, '.bank-search').click()
    await expect(page).toHaveURL(/questionBank\/search\/index/)

    // nothing typed: a message, no request
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText('请输入搜索内容')

    await page.getByRole('searchbox', { name: '搜索题目' }).fill(word)
    await page.getByRole('searchbox', { name: '搜索题目' }).press('Enter')
    const hits = shown(page, '.search-hit')
    await expect(hits.first()).toBeVisible()
    await expect(hits.first().locator('mark').first()).toHaveText(word)
    await expectAccessible(page, 'the search page')
    await shot('search')

    // Other stems may hold the same three characters, so the hit is chosen by the first eight
    // characters of its own stem.
    const hit = hits.filter({ hasText: question.question_name.replace(/<[^>]*>/g, '').slice(0, 8) }).first()
    await hit.click()
    await expect(page).toHaveURL(new RegExp(`search/detail\\?id=${question.id}`))
    // the question screens' first-use guide
    const guide = shown(page, '.guide-overlay img')
    await guide.click()
    await expect(shown(page, '[data-testid=current-question]')).toContainText(word)
    await expect(shown(page, '[data-testid=current-question]')).toContainText('答案')
    await shot('search-result')
  })

  test('after a week of answers the progress page shows the chart and the weakest chapter first', async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    const db = server.db
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO.account) as number
    // two chapters of the demo subject: one answered mostly right, one mostly wrong
    const units = db
      .prepare(
        `SELECT q.unit_id AS id, u.name FROM questions q JOIN units u ON u.id = q.unit_id
         WHERE q.subject_id = 1 AND q.status = 1 GROUP BY q.unit_id, u.name HAVING COUNT(*) >= 7 ORDER BY q.unit_id LIMIT 2`,
      )
      .all() as { id: number; name: string }[]
    // The cast takes for granted that two chapters with at least seven questions exist. The strong
    // one has the lower id, so listing chapters by id would not put the weak one first.
    const [strong, weak] = units as [{ id: number; name: string }, { id: number; name: string }]
    const questionsOf = (unit: number) =>
      db
        .prepare('SELECT id FROM questions WHERE unit_id = ? AND status = 1 ORDER BY id LIMIT 7')
        .pluck()
        .all(unit) as number[]
    const answer = db.prepare(
      `INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at)
       VALUES (?, 'unit', ?, ?, 'A', ?, ?)`,
    )
    const now = Math.floor(Date.now() / 1000)
    // The index serves as the age in days: today's answer is wrong and the six before it are
    // right, 6 of 7 or 86 %.
    questionsOf(strong.id).forEach((id, day) => answer.run(user, strong.id, id, day === 0 ? 0 : 1, now - day * DAY))
    // The reverse: only today's answer is right, 1 of 7, which is 14.3 % and shows as 14 %.
    questionsOf(weak.id).forEach((id, day) => answer.run(user, weak.id, id, day === 0 ? 1 : 0, now - day * DAY))

    await openApp()
    await signInWithSubject(page)
    await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
    await shown(page, '.my').getByRole('button', { name: '学习进度' }).click()
    await expect(page).toHaveURL(/my\/progress\/index/)
    await expect(shown(page, '.progress-chart canvas')).toBeVisible()
    // The table only has to be in the document, not visible: it gives in text what the canvas
    // shows as a drawing.
    await expect(page.getByRole('table', { name: '近30天每日答题数与正确率' })).toBeAttached()
    // The inserted rows are 14 answers, two on each of seven days, so 7 matches the days and not
    // the answers.
    await expect(shown(page, '.progress-figure-value').first()).toHaveText('7')
    await expect(shown(page, '.progress-chapter').first()).toContainText(weak.name)
    await expect(shown(page, '.progress-chapter').first()).toContainText('正确率 14%')
    await expectAccessible(page, 'the progress page')
    await shot('progress')

    await shown(page, '.progress-chapter').first().click()
    await expect(page).toHaveURL(new RegExp(`questionBankAnswer/index\\?id=${weak.id}&from_type=1`))
  })
})
