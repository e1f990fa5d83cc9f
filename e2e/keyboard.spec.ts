// The keyboard alone, from the first start to an answered question: every control on the way
// is reached with Tab and Shift+Tab, used with Enter or Space, and shows where the focus is.
import { DEMO, expect, test } from './fixtures'
import { expectFocusShown, focusBy, use } from './keyboard-helpers'
import { CHAPTER, current, position } from './practice-helpers'

test.describe('by keyboard alone', () => {
  test('consent, sign-in, subject, the chapter, and a question answered', async ({ page, server }) => {
    test.setTimeout(90_000)
    await page.goto(`${server.url}/`)
    await expect(page.getByText('隐私政策提示')).toBeVisible()
    await use(page, page.getByRole('button', { name: '同意并继续' }))
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()

    // the login form: the fields, the agreement tick, 登录
    await focusBy(page, page.getByPlaceholder('请输入手机号'))
    await expectFocusShown(page)
    await page.keyboard.type(DEMO.account)
    await focusBy(page, page.getByPlaceholder('请输入密码'))
    await page.keyboard.type(DEMO.password)
    const agreement = page.getByRole('checkbox', { name: '我已阅读并同意' })
    await use(page, agreement, ' ')
    await expect(agreement).toHaveAttribute('aria-checked', 'true')
    // past the two agreement links to the button, and back to the tick to see it kept
    await focusBy(page, page.getByRole('button', { name: '登录' }))
    await focusBy(page, agreement, 'Shift+Tab')
    await expect(agreement).toHaveAttribute('aria-checked', 'true')
    await use(page, page.getByRole('button', { name: '登录' }))

    // the demo learner has no subject yet
    await expect(page.getByText('请选择您的科目')).toBeVisible()
    await use(page, page.getByRole('button', { name: '护理', exact: true }))
    await use(page, page.getByRole('button', { name: '护士执业资格', exact: true }))
    await use(page, page.getByRole('button', { name: '护理学', exact: true }))
    await expect(page).toHaveURL(/#\/pages\/index\/index/)

    // home tab, 章节练习, the part, the chapter
    await use(page, page.getByRole('button', { name: '章节练习' }))
    await use(page, page.getByRole('button', { name: /^基础护理学/ }).filter({ visible: true }))
    await use(page, page.getByRole('button', { name: new RegExp(`^${CHAPTER}`) }).filter({ visible: true }))
    await expect(page).toHaveURL(/questionBankAnswer\/index\?id=\d+&from_type=1/)

    // the guide takes the focus and goes with Enter
    const guide = page.getByRole('button', { name: '操作指引' })
    await expect(guide).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(guide).toHaveCount(0)
    await expect(position(page)).toHaveText('1 / 13')

    // the options are radio buttons; Space answers with the first
    const options = current(page).getByRole('radio')
    await expect(options.first()).toHaveAttribute('aria-checked', 'false')
    await focusBy(page, options.nth(1))
    await use(page, options.first(), ' ', 'Shift+Tab')
    await expect(options.first()).toHaveAttribute('aria-checked', 'true')
    await expect(options.nth(1)).toHaveAttribute('aria-checked', 'false')
    await expect(current(page).getByText(/^我选择: /)).toBeVisible()
    // once marked, the result is said in words: the tick of a right option, or 错误
    await expect(options.first()).toHaveAccessibleName(/正确|错误/)
    await expect(options.first()).toBeFocused()
    await expectFocusShown(page)
  })
})
