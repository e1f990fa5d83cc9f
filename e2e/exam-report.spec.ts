// The exam report that teaches: after a hand-in, the score per chapter and per type, the
// standing among the exam's takers (given once there are five), and the wrong questions, each
// opening its review.
import type { RunningServer } from '../server/start'
import { expectAccessible } from './axe'
import { NURSING, signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'
import { current, visible } from './practice-helpers'

/**
 * The end of the exam's name: the query matches it behind a wildcard, and the list button is found
 * by it.
 */
const SHORT_MOCK = '一分钟模拟测验'

/**
 * Finds the exam by its subject and the end of its name, so no id is fixed here. The last step of
 * the NURSING path is compared with the subject's short_name, and type 2 is the mock kind, as
 * from_type=2 is in the addresses.
 */
function shortMockOf(server: RunningServer): number {
  return server.db
    .prepare(
      `SELECT e.id FROM exam_papers e JOIN subjects s ON s.id = e.subject_id
       WHERE s.short_name = ? AND e.type = 2 AND e.name LIKE ?`,
    )
    .pluck()
    .get(NURSING[2], `%${SHORT_MOCK}`) as number
}

/** Five other learners who handed the exam in already, with the scores given. */
function addTakers(server: RunningServer, examId: number, scores: number[]): void {
  const now = Math.floor(Date.now() / 1000)
  const user = server.db.prepare(
    "INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)",
  )
  const attempt = server.db.prepare(
    `INSERT INTO exam_attempts (user_id, exam_id, try_no, begun_at, ends_at, up_time, closed_by, usetime, score, total_score, right_num, total_num)
     VALUES (?, ?, 1, ?, ?, ?, 1, 50, ?, 10, ?, 5)`,
  )
  // The index is the last digit of the mobile number, so up to ten scores keep the numbers at 11
  // digits and distinct. Each attempt began an hour ago, had 60 seconds and was handed in after
  // 50, in line with its usetime. Five questions make 10 points, so score / 2 is the number right:
  // 8 points give 4. Scores should be even.
  scores.forEach((score, i) => {
    const id = user.run(`1370000000${i}`, `考生${i}`, now, now).lastInsertRowid
    attempt.run(id, examId, now - 3600, now - 3540, now - 3550, score, score / 2)
  })
}

/** The option of the exam's first question that is surely wrong (paper order, option order). */
function wrongOptionOfFirst(server: RunningServer, examId: number): number {
  // Takes the first question by sort, then by question id. This must agree with the order the exam
  // shows, as the test clicks in whatever question comes up first.
  const first = server.db
    .prepare(
      `SELECT q.id, q.right_answer FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
       WHERE eq.paper_id = ? ORDER BY eq.sort, eq.question_id LIMIT 1`,
    )
    .get(examId) as { id: number; right_answer: string }
  const codes = server.db
    .prepare('SELECT answer_code FROM question_options WHERE question_id = ? ORDER BY sort, id')
    .pluck()
    .all(first.id) as string[]
  // Gives a position, not a code, because the test clicks the option by its place. With options A
  // to D and the right answer A the result is 1; with B it is 0. For an answer of several letters,
  // each of them is passed over.
  return codes.findIndex((code) => !first.right_answer.includes(code))
}

test.describe('the exam report', () => {
  test('flags in the exam; then chapter and type scores, the percentile and a wrong question opening its review', async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    test.setTimeout(90_000)
    const examId = shortMockOf(server)
    // Must come before the hand-in, as the report needs these five attempts to give a standing.
    addTakers(server, examId, [0, 2, 4, 8, 10])
    // A surely wrong answer, with the rest left blank, fixes the score at 0, on which the figures
    // checked in the report depend.
    const wrong = wrongOptionOfFirst(server, examId)

    await openApp()
    await signInWithSubject(page, NURSING)
    await visible(page, '模拟考试').click()
    await page.getByRole('button', { name: new RegExp(SHORT_MOCK) }).click()
    await page.getByRole('button', { name: /开始答题/ }).click()
    await expect(page).toHaveURL(/examinationList\/detail/)
    await expect(current(page).locator('.q-stem')).not.toBeEmpty()
    const guide = page.locator('.guide-overlay img')
    // The guide may or may not be up, and isVisible answers at once without waiting, so it is
    // asked only after the question has loaded.
    if (await guide.isVisible()) await guide.click()
    const saved = page.waitForResponse((r) => r.url().includes('/api/yexam/exam/answer'))
    await current(page).locator('.q-option').nth(wrong).click()
    // The answer has to reach the server before the hand-in; otherwise the report could count five
    // unanswered questions instead of one wrong and four unanswered.
    await saved

    // flag the question, then the card shows only the flagged or only the unanswered ones
    const flag = page.locator('.exam-foot .exam-bar-flag')
    await flag.click()
    await expect(flag).toHaveAttribute('aria-pressed', 'true')
    await expect(flag).toHaveText('已标记')
    await page.locator('.exam-foot .exam-bar-position').click()
    const filters = page.getByRole('group', { name: '筛选题目' })
    await filters.getByRole('button', { name: '已标记' }).click()
    await expect(page.locator('.card-cell')).toHaveCount(1)
    // The cell's accessible name gives the number, then answered, then flagged, so the state can
    // be told without its colours.
    await expect(page.locator('.card-cell').first()).toHaveAccessibleName('1 已答 已标记')
    await shot('exam-card-flagged')
    await filters.getByRole('button', { name: '未作答' }).click()
    // Five questions with the first answered leave 2 to 5. The flag on question 1 does not bring
    // it into this filter.
    await expect(page.locator('.card-cell')).toHaveText(['2', '3', '4', '5'])
    await expectAccessible(page, 'the filtered card')
    await shot('exam-card-unanswered')
    // Closes the card, so that the hand-in button in the foot can be clicked.
    await page.keyboard.press('Escape')
    await expect(page.locator('.card-grid')).toBeHidden()

    await page.locator('.exam-foot .exam-bar-hand-in').click()
    await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).click()
    await expect(page).toHaveURL(/examination\/examOver\/index/)

    await expect(page.getByRole('heading', { name: '章节得分' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '题型得分' })).toBeVisible()
    await expect(page.getByRole('meter').first()).toBeVisible()
    // five others handed in before: the standing is given, 0 of them below a score of 0
    await expect(page.locator('.exam-over-row', { hasText: '参考人数' })).toContainText('6人')
    // The seeded taker with 0 points only ties with this learner and does not count as surpassed.
    await expect(page.locator('.exam-over-row', { hasText: '超过考生' })).toContainText('0%')
    await expect(page.getByRole('heading', { name: '答错的题（1）' })).toBeVisible()
    await expect(page.getByText('未作答 4 题')).toBeVisible()
    await shot('exam-report-lesson-top')
    await page.getByRole('heading', { name: '答错的题（1）' }).scrollIntoViewIfNeeded()
    await shot('exam-report-lesson-wrong')
    await expectAccessible(page)

    await page.locator('.exam-over-wrong-item').first().click()
    // order=1 stands for the exam's first question, the only one answered wrongly. The id varies,
    // so only its form is checked.
    await expect(page).toHaveURL(/examWrongQuestion\/detail\?id=\d+&from_type=2&order=1/)
    await expect(page.locator('.q-stem').first()).not.toBeEmpty()
    await shot('exam-report-wrong-review')
  })
})
