// The guest case of every page that needs a login, written once: a guest gets the
// not-logged-in dialog and the page's sign-in state instead of a request; the prompt's button
// opens the login page; signed in and shown again, the page loads.
//
//   await expectReloadsAfterSignIn({
//     open: () => setup({ signedIn: false }),     // the page opened by a guest; the helper flushes
//     observe: (t) => t.page.state.signedOut,
//     guest: true,
//     signIn: (t) => t.page.signIn(),             // when the prompt has a button
//     reload: { reply: (t) => t.fake.script(…), show: (t) => t.page.onShow(), loaded: false },
//   })
//
// It returns what open gave, for the checks only that page has.
import { expect } from 'vitest'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import type { AppServices } from '../services'
import { signIn as signInDirectly, TEST_CONFIG } from '../testing'

const NOT_LOGGED_IN = '未登录，请先登录'

export interface GuestServices {
  fake: FakePlatform
  services: AppServices
}

export interface SignInPromptCase<T extends GuestServices> {
  /** the page as a guest opens it, with any reply it would need scripted */
  open: () => T | Promise<T>
  /** what the learner sees of the page */
  observe: (t: T) => unknown
  /** what a guest sees */
  guest: unknown
  /** the requests a guest must not send; every request when not given */
  asked?: (t: T) => unknown[]
  /** the prompt's own way to the login page */
  signIn?: (t: T) => void
  /** signed in (as `userinfo` when given), the reply scripted, the page shown again */
  reload?: {
    userinfo?: Record<string, unknown>
    reply?: (t: T) => void
    show: (t: T) => unknown
    loaded: unknown
  }
}

export async function expectReloadsAfterSignIn<T extends GuestServices>(c: SignInPromptCase<T>): Promise<T> {
  const t = await c.open()
  await flushPromises()
  expect(c.asked ? c.asked(t) : t.fake.requests).toEqual([])
  expect(t.fake.modals.map((m) => m.content)).toEqual([NOT_LOGGED_IN])
  expect(c.observe(t)).toEqual(c.guest)

  if (c.signIn) {
    c.signIn(t)
    await flushPromises()
    const opened = t.fake.navigations.filter((n) => n.url !== undefined).map((n) => [n.kind, n.url])
    expect(opened).toEqual([['navigateTo', TEST_CONFIG.pages?.login]])
  }

  if (c.reload) {
    signInDirectly(t.services, c.reload.userinfo)
    c.reload.reply?.(t)
    void c.reload.show(t)
    await flushPromises()
    expect(c.observe(t)).toEqual(c.reload.loaded)
  }
  return t
}
