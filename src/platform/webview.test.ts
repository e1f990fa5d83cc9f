import { describe, expect, it, vi } from 'vitest'
import { createWebViews } from './webview'

/** The tab's history as far as the app's document sees it: the state of its current entry. */
function tab() {
  const history = { state: { pf: 's', idx: 2 } as unknown, back: vi.fn() }
  return { history, views: createWebViews(history as unknown as History) }
}
const frame = (connected = true) => ({ isConnected: connected }) as HTMLIFrameElement

describe('web views in a browser', () => {
  it("a back step is the view's while the tab stands on its page's entry", () => {
    const { history, views } = tab()
    const element = { isConnected: true }
    const view = views.attach(element as HTMLIFrameElement)
    expect(view.canGoBack()).toBe(true)
    view.goBack()
    expect(history.back).toHaveBeenCalledTimes(1)

    // the back arrived at the page: the tab moved to the entry below, the frame has no pages left
    history.state = { pf: 's', idx: 1 }
    expect(view.canGoBack()).toBe(false)
    // rewritten with the same content when the page is on top again
    history.state = { pf: 's', idx: 2 }
    expect(view.canGoBack()).toBe(true)
    element.isConnected = false
    expect(view.canGoBack()).toBe(false)
  })

  it('refuses a frame that is not in the document', () => {
    expect(() => tab().views.attach(frame(false))).toThrow(/not in the document/)
  })
})
