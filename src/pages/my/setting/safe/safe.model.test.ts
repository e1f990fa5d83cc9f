/*
 * Drives the settings page model against a scripted fake platform: which picture it shows, how a
 * chosen picture travels from the permission dialog through the upload to the saved profile, and
 * which routes its links open. The page cases take fresh services from setup, script replies per
 * endpoint and flush promises before looking at the result. The avatar cases share choosePicture,
 * which, once confirmed, leaves the upload started but unanswered, so each case decides how it
 * ends. A last table checks the parsing of an upload body on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { opened, reply, sent } from '@/testing/pages'
import { uploadedUrl } from '@/components/SettingsScreen/avatar'
import { createSafePage } from './safe.model'

const USER_INFO = 'api/yexam/user/getuserinfo'
const PROFILE = 'api/yexam/user/profile'
const LOGO = 'https://api.test/static/img/logo.png'
const NEW_PICTURE = 'https://api.test/uploads/new.png'
/**
 * One object serves as both the signed-in user and the server's record, so a store still equal to
 * it after a failed upload shows that nothing was written.
 */
const LEARNER = { token: 'tok-1', user_id: 12, nickname: '小林', avatar: 'https://api.test/uploads/old.png' }

function setup(options: { signedIn?: boolean } = {}) {
  const t = createTestServices({ platform: { initialRoute: 'pages/my/setting/safe/safe' } })
  if (options.signedIn ?? true) signIn(t.services, LEARNER)
  const page = createSafePage(t.services)
  return { ...t, page }
}

/**
 * The record travels in `msg` here, with `data` null, unlike the upload reply, which carries its
 * address in `data`.
 */
const userRecord = (record: Record<string, unknown>) => ({
  statusCode: 200,
  data: { code: 1, msg: record, data: null },
})
/**
 * An upload's body arrives as a JSON string rather than an object, so it is stringified here and
 * the code under test has to parse it.
 */
const uploadReply = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) })

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the picture shown', () => {
  it('is the server record’s avatar once it arrives, the logo before', async () => {
    const t = setup()
    t.fake.script(USER_INFO, userRecord(LEARNER))
    // Signing in already put old.png in the store, yet the logo stands until the page's own
    // request is answered.
    expect(t.page.avatarSrc.value).toBe(LOGO)
    t.page.onLoad()
    await flushPromises()
    expect(sent(t.fake, USER_INFO)).toEqual([{}])
    expect(t.page.avatarSrc.value).toBe(LEARNER.avatar)
  })

  it('is the logo for a record without a picture', async () => {
    const t = setup()
    t.fake.script(USER_INFO, userRecord({ ...LEARNER, avatar: '' }))
    t.page.onLoad()
    await flushPromises()
    expect(t.page.avatarSrc.value).toBe(LOGO)
  })
})

describe('changing the avatar', () => {
  async function choosePicture(t: ReturnType<typeof setup>, confirm = true) {
    // Two pictures are picked so that a single upload of blob:one shows the second is ignored.
    t.fake.chosenImages = [
      { path: 'blob:one', size: 10 },
      { path: 'blob:two', size: 10 },
    ]
    t.page.changeAvatar()
    expect(t.fake.openModals[0]).toMatchObject({
      title: '权限说明',
      content: '需要访问您的设备存储权限，用于从相册选择头像图片。',
      confirmText: '同意',
      cancelText: '拒绝',
    })
    t.fake.answerModal({ confirm })
    await flushPromises()
  }

  it('"拒绝" opens no picker and uploads nothing', async () => {
    const t = setup()
    await choosePicture(t, false)
    expect(t.fake.uploads).toEqual([])
  })

  it('uploads the first picture with the token, saves it, and stores the server’s address', async () => {
    const t = setup()
    await choosePicture(t)
    expect(t.fake.uploads).toHaveLength(1)
    expect(t.fake.uploads[0]!.options).toMatchObject({
      url: 'https://api.test/api/common/upload?token=tok-1',
      filePath: 'blob:one',
      name: 'file',
      formData: { user: 'test' },
      header: { token: 'tok-1' },
    })
    // Both replies are scripted before the upload is answered, because the save and the re-read of
    // the user follow from that answer within one flush.
    t.fake.script(PROFILE, reply(1))
    // The `?v=2` tells the two addresses apart: `state.avatar` keeps the one the upload returned,
    // while the store and the picture shown take the one from the re-read record.
    t.fake.script(USER_INFO, userRecord({ ...LEARNER, avatar: `${NEW_PICTURE}?v=2` }))
    t.fake.uploads[0]!.respond(uploadReply({ code: 1, data: { url: NEW_PICTURE } }))
    await flushPromises()
    expect(t.page.state.avatar).toBe(NEW_PICTURE)
    expect(sent(t.fake, PROFILE)).toEqual([{ avatar: NEW_PICTURE }])
    expect(t.services.userStore().userinfo).toEqual({ ...LEARNER, avatar: `${NEW_PICTURE}?v=2` })
    expect(t.page.avatarSrc.value).toBe(`${NEW_PICTURE}?v=2`)
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '头像上传成功', icon: 'success' })
  })

  // The last row pairs status 500 with a body that does hold a url, so the status has to be
  // checked as well as the body.
  it.each([
    ['a reply without data.url', uploadReply({ code: 0, msg: '文件太大' })],
    ['a reply that is not JSON', { statusCode: 200, data: '<html>' }],
    ['a server error', { statusCode: 500, data: '{"data":{"url":"x"}}' }],
  ])('%s changes nothing', async (_, answer) => {
    const t = setup()
    await choosePicture(t)
    t.fake.uploads[0]!.respond(answer)
    await flushPromises()
    expect(sent(t.fake, PROFILE)).toEqual([])
    expect(t.services.userStore().userinfo).toEqual(LEARNER)
  })

  it('a refused save leaves the stored picture', async () => {
    const t = setup()
    await choosePicture(t)
    t.fake.script(PROFILE, reply(0, null, '保存失败'))
    t.fake.uploads[0]!.respond(uploadReply({ data: { url: NEW_PICTURE } }))
    await flushPromises()
    // The user record is read again only after an accepted save, so a refusal sends no such
    // request and the store keeps old.png.
    expect(sent(t.fake, USER_INFO)).toEqual([])
    expect(t.services.userStore().userinfo.avatar).toBe(LEARNER.avatar)
  })
})

it.each([
  ['openAccountSafety', 'pages/bundle/my/changemob/index'],
  ['openAbout', 'pages/bundle/my/about/about'],
  ['openFeedbackForm', 'pages/bundle/my/feedbackForm/feedbackForm'],
] as const)('%s opens %s', (operation, route) => {
  const t = setup()
  t.page[operation]()
  expect(opened(t.fake)).toEqual([{ kind: 'navigateTo', route, query: {} }])
})

// `null` is valid JSON but has no properties to read, and 5 is a url of the wrong type; neither
// may throw or pass through as an address.
it.each([
  ['{"data":{"url":"u"}}', 'u'],
  ['{"data":{"url":5}}', ''],
  ['{"data":null}', ''],
  ['null', ''],
  ['', ''],
])('uploadedUrl(%j) is %j', (body, url) => {
  expect(uploadedUrl(body)).toBe(url)
})
