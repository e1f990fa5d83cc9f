/*
 * Drives the settings page's export and account closing through fake services, with a learner
 * already signed in. Each test scripts the server's answer for a path, calls the page's methods
 * and then reads what the fake recorded: toasts, saved files, modals, sent bodies and navigations.
 * The password test walks the whole closing order, from the warning to the form, an empty proof, a
 * refusal and the final success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { opened, reply, sent } from '@/testing/pages'
import { createSettingsPage } from './index.model'
import { CLOSE_WARNING, EXPORT_FAILED, exportFileName } from './learnerData'

const EXPORT = 'api/yexam/user/export'
const CLOSE = 'api/yexam/user/close'
const SMS = 'api/sms/send'
const LEARNER = { token: 'tok-1', user_id: 12, nickname: '小林', mobile: '13800138000' }

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/bundle/my/setting/index' } })
  signIn(t.services, LEARNER)
  return { ...t, page: createSettingsPage(t.services) }
}
const toasts = (t: ReturnType<typeof setup>) => t.fake.toasts.map((x) => x.title)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('exporting my records', () => {
  it('saves the server’s records as a JSON file named by the day', async () => {
    const t = setup()
    const records = { account: { mobile: LEARNER.mobile }, notes: [{ content: '记住' }] }
    t.fake.script(EXPORT, reply(1, records))
    await t.page.exportRecords()
    expect(t.fake.savedFiles).toHaveLength(1)
    const [file] = t.fake.savedFiles
    expect(file).toMatchObject({ name: exportFileName(new Date()), type: 'application/json' })
    expect(JSON.parse(file!.text)).toEqual(records)
    expect(toasts(t)).toContain('导出成功')
    // Months count from 0 in Date, so (2027, 0, 5) is 5 January, and both parts are padded to two
    // digits: 01 and 05.
    expect(exportFileName(new Date(2027, 0, 5))).toBe('砚舟宝典-我的记录-20270105.json')
  })

  // The refusal row expects no particular toast, because exportRecords returns quietly there and
  // leaves the message to the HTTP client. The second row gets a good reply and fails at the
  // saving step.
  it.each([
    ['a refusal', reply(0, null, '用户不存在'), false, []],
    ['a device that cannot save', reply(1, {}), true, [EXPORT_FAILED]],
  ])('%s saves nothing and says so', async (_, answer, saveFails, said) => {
    const t = setup()
    t.fake.saveFails = saveFails
    t.fake.script(EXPORT, answer)
    await t.page.exportRecords()
    expect(t.fake.savedFiles).toEqual([])
    expect(toasts(t)).not.toContain('导出成功')
    for (const text of said) expect(toasts(t)).toContain(text)
  })
})

describe('closing my account', () => {
  it('warns first; cancelling opens nothing', () => {
    const t = setup()
    t.page.openClose()
    expect(t.fake.openModals[0]?.content).toBe(CLOSE_WARNING)
    t.fake.answerModal({ confirm: false })
    expect(t.page.data.show_close).toBe(false)
  })

  it('with the password: sends it, forgets the learner and opens the landing page', async () => {
    const t = setup()
    t.page.openClose()
    t.fake.answerModal({ confirm: true })
    expect(t.page.data.show_close).toBe(true)
    // The password is still empty, so submitClose stops at its own check and no request goes out.
    await t.page.submitClose()
    expect(toasts(t)).toContain('请输入登录密码')
    expect(sent(t.fake, CLOSE)).toEqual([])

    t.page.data.close_password = 'wrong'
    t.fake.script(CLOSE, reply(0, null, '密码错误'))
    await t.page.submitClose()
    // refused: the form stays, the learner stays signed in
    expect(t.page.data.show_close).toBe(true)
    expect(t.services.userStore().userinfo.token).toBe('tok-1')

    // A second attempt works because submitClose resets closing in its finally block, after a
    // refusal too.
    t.page.data.close_password = 'right-pass'
    t.fake.script(CLOSE, reply(1, null, '账号已注销'))
    await t.page.submitClose()
    // submitClose does not wait for logout, so pending promises are flushed before the token is
    // read.
    await flushPromises()
    expect(sent(t.fake, CLOSE).at(-1)).toEqual({ password: 'right-pass' })
    expect(t.page.data.show_close).toBe(false)
    expect(t.services.userStore().userinfo.token).toBeFalsy()
    expect(opened(t.fake).at(-1)).toMatchObject({ kind: 'reLaunch', route: 'pages/auth/index' })
  })

  it('with a code: asks for a closing code to the account’s number and sends it', async () => {
    const t = setup()
    // The warning is skipped here: submitClose looks at close_by_code and the matching field, not
    // at show_close.
    t.page.setCloseByCode(true)
    expect(t.page.closeMaskedMobile.value).toBe('138****8000')
    t.fake.script(SMS, reply(1, null, '发送成功'))
    await t.page.getCloseCode()
    expect(sent(t.fake, SMS)).toEqual([{ mobile: LEARNER.mobile, event: 'closeaccount' }])
    t.page.data.close_captcha = '123456'
    t.fake.script(CLOSE, reply(1, null, '账号已注销'))
    await t.page.submitClose()
    // The body holds the code alone; the password field is left out once closing by code is
    // chosen.
    expect(sent(t.fake, CLOSE)).toEqual([{ captcha: '123456' }])
  })
})
