// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted, because the mock factories below run before the module's ordinary declarations and
 * close over this object. It keeps the options of each toast, the options of each dialog with a
 * function that answers it, and how often closeDialog was called.
 */
const vant = vi.hoisted(() => ({
  toasts: [] as Record<string, unknown>[],
  dialogs: [] as { options: Record<string, unknown>; answer: (confirm: boolean) => void }[],
  closed: 0,
}))

vi.mock('vant/es/toast/index', () => ({
  showToast: (o: Record<string, unknown>) => vant.toasts.push(o),
  closeToast: () => {},
}))
// The promise of a fake dialog stays pending until a test calls answer: true resolves it like the
// confirm button, false rejects it like the cancel button. closeDialog only counts and settles
// nothing, so a test can still send a button event after the close.
vi.mock('vant/es/dialog/index', () => {
  const open = (o: Record<string, unknown>) =>
    new Promise((resolve, reject) =>
      vant.dialogs.push({ options: o, answer: (c) => (c ? resolve('confirm') : reject('cancel')) }),
    )
  return { showDialog: open, showConfirmDialog: open, closeDialog: () => vant.closed++ }
})

/**
 * This copy of the module, with its one lazily loaded kit, serves most tests below. The tests that
 * need a kit not yet fetched take another copy through freshUi.
 */
const { createUi, OverlayStack } = await import('./ui')
// the kit loads on first use; once here, compiled, so that no test waits on the compiler
await import('./ui-kit')
/**
 * An upper limit for vi.waitFor, which polls and returns as soon as its assertion holds, so a fast
 * run does not pay for it.
 */
const arrived = { timeout: 5000 }

// The tests read from index 0 and look sheets up in the whole document. A record or a sheet left
// by an earlier test would satisfy a wait too early.
beforeEach(() => {
  vant.toasts.length = 0
  vant.dialogs.length = 0
  vant.closed = 0
  document.body.innerHTML = ''
})

describe('toast', () => {
  // Only the fields named in a row are compared. Without an icon the toast is a success one,
  // "none" gives plain text and "error" becomes Vant's "fail". In the last row the image wins over
  // the icon "none": the type is success and the picture takes the icon's place.
  it.each([
    [{ title: '好' }, { type: 'success', message: '好', duration: 1500, forbidClick: false, position: 'middle' }],
    [
      { title: 'x', icon: 'none', duration: 3000, mask: true },
      { type: 'text', duration: 3000, forbidClick: true },
    ],
    [
      { title: 'x', icon: 'error', position: 'bottom' },
      { type: 'fail', position: 'bottom' },
    ],
    [
      { title: 'x', icon: 'loading', position: 'top' },
      { type: 'loading', position: 'top' },
    ],
    [
      { title: 'x', icon: 'none', image: '/a.png' },
      { type: 'success', icon: '/a.png' },
    ],
  ])('%j shows as %j', async (options, expected) => {
    createUi({ overlays: new OverlayStack() }).showToast(options)
    await vi.waitFor(() => expect(vant.toasts[0]).toMatchObject(expected), arrived)
  })

  // A duration of 0 is Vant's way of saying that the toast does not close by itself.
  it('keeps the loading toast up until it is hidden', async () => {
    createUi({ overlays: new OverlayStack() }).showLoading({ title: '加载中', mask: true })
    await vi.waitFor(
      () =>
        expect(vant.toasts[0]).toMatchObject({ type: 'loading', message: '加载中', duration: 0, forbidClick: true }),
      arrived,
    )
  })
})

/** A fresh copy of the module, whose kit has not been fetched yet. */
async function freshUi() {
  // Clearing the module cache makes the next import run ui.ts again with a new, unloaded kit,
  // while the vant mocks stay registered. The OverlayStack passed in still comes from the first
  // copy, which works because createUi only calls its methods.
  vi.resetModules()
  return (await import('./ui')).createUi
}

describe('before the kit has arrived', () => {
  it('shows what was asked for in order, and reports success at once', async () => {
    const ui = (await freshUi())({ overlays: new OverlayStack() })
    const success = vi.fn()
    ui.showToast({ title: '一', success })
    ui.showLoading({ title: '二' })
    // Checked with no await since the calls, so the kit cannot have arrived: success does not wait
    // for the toast to be drawn.
    expect(success).toHaveBeenCalledOnce()
    expect(vant.toasts).toEqual([])
    await vi.waitFor(() => expect(vant.toasts.map((t) => t.message)).toEqual(['一', '二']), arrived)
  })

  it('never shows a modal closed by the back action meanwhile, and reports one cancel', async () => {
    const overlays = new OverlayStack()
    const ui = (await freshUi())({ overlays })
    const results: unknown[] = []
    ui.showModal({ title: '提示', success: (r) => results.push(r) })
    // The dismissal settles the modal while the kit is still loading. When the kit arrives, the
    // modal's callback finds it settled and opens nothing.
    expect(overlays.dismissTop()).toBe(true)
    // A marker: it is asked for after the modal, and requests run in order. Once this toast shows,
    // the modal's turn has passed, so an empty dialog list means skipped and not merely late.
    ui.showToast({ title: '之后' })
    await vi.waitFor(() => expect(vant.toasts).toHaveLength(1), arrived)
    expect(vant.dialogs).toEqual([])
    expect(results).toEqual([{ confirm: false, cancel: true }])
  })
})

describe('modal', () => {
  it('fills in the platform defaults and reports the button pressed', async () => {
    const ui = createUi({ overlays: new OverlayStack() })
    const results: unknown[] = []
    ui.showModal({ content: '确定吗？', success: (r) => results.push(r) })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(1), arrived)
    expect(vant.dialogs[0]!.options).toMatchObject({
      title: '',
      message: '确定吗？',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      closeOnPopstate: false,
    })
    vant.dialogs[0]!.answer(false)
    ui.showModal({ showCancel: false, confirmText: '登录', success: (r) => results.push(r) })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(2), arrived)
    expect(vant.dialogs[1]!.options).toMatchObject({ showCancelButton: false, confirmButtonText: '登录' })
    vant.dialogs[1]!.answer(true)
    // The answers reach the callbacks through promise handlers, so results may only be read after
    // those have run.
    await flushPromises()
    expect(results).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ])
  })

  it('is closed by the back action as a cancel, reported once', async () => {
    const overlays = new OverlayStack()
    const ui = createUi({ overlays })
    const results: unknown[] = []
    ui.showModal({ title: '提示', success: (r) => results.push(r) })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(1), arrived)
    expect(overlays.dismissTop()).toBe(true)
    // Resolves the dialog's promise, which calls settle(true). The settled flag set by the back
    // action turns that into nothing, so neither a second result nor a confirm appears.
    vant.dialogs[0]!.answer(true) // a late button event after the close must not count
    await flushPromises()
    expect(vant.closed).toBe(1)
    expect(results).toEqual([{ confirm: false, cancel: true }])
    // dismissTop had already popped the modal's entry, so the next back action finds an empty
    // stack and is left to the page.
    expect(overlays.dismissTop()).toBe(false)
  })

  it.each([
    ['a button', (answer: (confirm: boolean) => void) => answer(true)],
    ['the back action', (_answer: unknown, overlays: InstanceType<typeof OverlayStack>) => overlays.dismissTop()],
  ])('gives the focus back to the control that opened it when closed by %s', async (_case, close) => {
    const overlays = new OverlayStack()
    const ui = createUi({ overlays })
    const opener = document.body.appendChild(document.createElement('button'))
    const other = document.body.appendChild(document.createElement('button'))
    // The opener must have the focus before showModal is called, since that is when it is
    // remembered. It must also be in the document, because a detached control is not focused
    // again.
    opener.focus()
    let focusedInCallback: Element | null = null
    ui.showModal({ title: '提示', complete: () => (focusedInCallback = document.activeElement) })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(1), arrived)
    other.focus() // the dialog's own button, say
    close(vant.dialogs[0]!.answer, overlays)
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    // already back when the caller hears of it, so the caller may move it on
    expect(focusedInCallback).toBe(opener)
  })
})

describe('action sheet', () => {
  /** Opens a sheet and waits for it to be drawn (its component loads on first use). */
  const open = async (ui: ReturnType<typeof createUi>) => {
    // Results and failures share one list, so comparing the whole list also proves that a sheet
    // reports only once.
    const outcome: unknown[] = []
    ui.showActionSheet({ itemList: ['拍照', '相册'], success: (r) => outcome.push(r), fail: (e) => outcome.push(e) })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull(), {
      timeout: 3000,
    })
    return outcome
  }

  it('reports the item tapped, not a cancel', async () => {
    const ui = createUi({ overlays: new OverlayStack() })
    const outcome = await open(ui)
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '相册'])
    items[1]!.click()
    // Several rounds let the sheet's events and Vue's updates after the choice run, so that a late
    // cancel would show up in outcome before it is compared.
    for (let i = 0; i < 3; i++) await flushPromises()
    expect(outcome).toEqual([{ tapIndex: 1 }])
  })

  // Both ways end in settle(null). The cancel button may raise more than one closing event, and
  // the settled flag keeps the report single.
  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()],
    ['the back action', (overlays: InstanceType<typeof OverlayStack>) => overlays.dismissTop()],
  ])('fails with cancel on %s', async (_name, close) => {
    const overlays = new OverlayStack()
    const outcome = await open(createUi({ overlays }))
    close(overlays)
    for (let i = 0; i < 3; i++) await flushPromises()
    expect(outcome).toEqual([{ errMsg: 'showActionSheet:fail cancel' }])
  })

  // The list is checked before the sheet's component is loaded, so fail has been called by the
  // time showActionSheet returns and nothing is awaited.
  it('fails at once for an empty list', () => {
    const fail = vi.fn()
    createUi({ overlays: new OverlayStack() }).showActionSheet({ itemList: [], fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(/^showActionSheet:fail/) })
  })
})
