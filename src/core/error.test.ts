/*
 * Exercises the error reactions and the prompt defaults through the real service wiring on a fake
 * platform. The fake records toasts, dialogs and navigations, and a dialog stays open until the
 * test answers it, so the callbacks run at the answer and not at the call. The error tests
 * therefore cover the prompt and router behind the service as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from './testing'

describe('ErrorService', () => {
  // Each row gives the configured pages, the button pressed, the addresses opened and the toasts
  // shown. The route without a slash must open the same address as the one with it.
  it.each([
    [
      '"登录" opens the configured login page',
      { login: '/pages/auth/login/index' },
      true,
      ['/pages/auth/login/index'],
      [],
    ],
    [
      'a login route without the slash still opens',
      { login: 'pages/auth/login/index' },
      true,
      ['/pages/auth/login/index'],
      [],
    ],
    ['"取消" stays', { login: '/pages/auth/login/index' }, false, [], []],
    ['"登录" without a login page says so', {}, true, [], ['未配置登录页']],
  ])('not logged in: %s, and done runs', async (_name, pages, confirm, opened, toasts) => {
    const { fake, services } = createTestServices({
      config: { pages },
      platform: { initialRoute: '/pages/index/index' },
    })
    const done = vi.fn()
    services.error.errorNotLoggedIn(done)
    fake.answerModal({ confirm })
    expect(fake.navigations.map((n) => n.url)).toEqual(opened)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // done runs whichever button is pressed, even when there is no login page to open.
    expect(done).toHaveBeenCalledOnce()
  })

  it('runs the failed callback when the dialog cannot show', async () => {
    const { fake, services } = createTestServices()
    fake.failModals = true
    const done = vi.fn()
    const failed = vi.fn()
    services.error.errorNotLoggedIn(done, failed)
    // The refusal may reach the fail callback in a later microtask, so pending promises are
    // drained before the calls are counted.
    await flushPromises()
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1])
  })

  it('shows the standard toasts; no network also opens the no-network page', () => {
    const { fake, services } = createTestServices()
    services.error.errorNoInternet()
    services.error.errorRequestError()
    services.error.errorPermissionDenied()
    // ErrorService passes just a title; the icon and the 1500 ms come from the prompt's defaults.
    expect(fake.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['没有网络', 'none', 1500],
      ['请求错误', 'none', 1500],
      ['没有权限', 'none', 1500],
    ])
    // One navigation for three calls: a failed request and a denied permission leave the user on
    // the current page.
    expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url: '/pages/noInternet/index' }])
  })
})

describe('PromptService', () => {
  it('fills what the caller leaves empty with the defaults', () => {
    const { fake, services } = createTestServices()
    services.prompt.showToast()
    services.prompt.showToast({ title: '已保存', duration: 3000, icon: 'success' })
    services.prompt.showLoading()
    services.prompt.showModal({ content: '确定删除？' })
    services.prompt.showActionSheet({ itemList: ['拍照'] })
    // toMatchObject compares the listed fields and the number of entries. The second toast keeps
    // its own title, icon and duration while the mask is still filled in.
    expect(fake.toasts).toMatchObject([
      { title: '提示', icon: 'none', image: '', duration: 1500, position: '', mask: true },
      { title: '已保存', icon: 'success', duration: 3000, mask: true },
    ])
    expect(fake.loadings).toMatchObject([{ title: '', mask: true }])
    expect(fake.modals).toMatchObject([
      {
        title: '提示',
        content: '确定删除？',
        showCancel: true,
        cancelText: '取消',
        cancelColor: '#000000',
        confirmText: '确定',
        confirmColor: 'var(--color-action)',
      },
    ])
    expect(fake.actionSheets).toMatchObject([{ itemList: ['拍照'], itemColor: '#000000' }])
  })

  it("passes the modal's answer to the caller's success", () => {
    const { fake, services } = createTestServices()
    const success = vi.fn()
    services.prompt.showModal({ success })
    fake.answerModal({ confirm: true })
    // The test answers with confirm alone, yet the caller receives both flags.
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })
})
