// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { flushPromises } from '@/platform/fake'
import AgreementView from './AgreementView.vue'
import { createAgreementPage } from './agreement.model'
import { PRIVACY_POLICY } from './texts'

/**
 * The two data levels differ: the outer one is the HTTP body, the inner one is the record whose
 * content the page model reads, and only while code counts as success.
 */
const envelope = (content: string) => ({ statusCode: 200, data: { code: 1, msg: '', data: { content } } })

async function mountWith(reply: ReturnType<typeof envelope>) {
  const t = createTestServices({ platform: { initialRoute: 'pages/auth/xieyi/zhengce' } })
  t.fake.script('getPrivacyPolicy', reply)
  const page = createAgreementPage(t.services, { url: '/api/appconfig/getPrivacyPolicy', failureText: 'x' })
  const wrapper = mount(AgreementView, {
    props: { title: '隐私政策', page, text: PRIVACY_POLICY },
    attachTo: document.body,
  })
  page.onLoad()
  // Lets the scripted reply run through the model and the view redraw, so the tests see the
  // settled text and not the loading state.
  await flushPromises()
  return { ...t, wrapper }
}

describe('links in the privacy policy open beside the app, which keeps its place', () => {
  it('a link in the server text', async () => {
    const t = await mountWith(envelope('<p>见 <a href="https://kit.test/policy"><b>其隐私政策</b></a></p>'))
    // Dispatched on the b inside the link, so it has to bubble to be handled further up; without
    // cancelable, defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    t.wrapper.find('a b').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(t.fake.besides).toEqual(['https://kit.test/policy'])
    expect(t.fake.externals).toEqual([])
  })

  it('a kit link of the built-in text', async () => {
    // Blank content fails the model's trim check, so state.content stays empty and the built-in
    // text is drawn.
    const t = await mountWith(envelope(''))
    const links = t.wrapper.findAll('button.legal-link')
    expect(links).toHaveLength(2)
    await links[0]!.trigger('click')
    expect(t.fake.besides).toEqual([PRIVACY_POLICY.sections.flatMap((s) => s.kits ?? [])[0]!.link.url])
    expect(t.fake.externals).toEqual([])
  })
})
