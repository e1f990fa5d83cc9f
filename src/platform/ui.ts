// Toasts, loading, modal dialogs and action sheets on Vant. The kit's parts are loaded on first
// use (the toast and dialog also ahead of it, once the first page is idle: preloadKit) so they
// stay out of the first chunk.
import { createApp, h, nextTick, ref } from 'vue'
import type { ActionSheetOptions, ModalOptions, ToastOptions, UiFacility } from './types'
import { finish } from './callbacks'
import { lazyModule } from './lazy-module'

const kit = lazyModule(() => import('./ui-kit'))

type VantToastType = 'text' | 'loading' | 'success' | 'fail'

const TOAST_TYPES: Record<string, VantToastType> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
}

const TOAST_POSITIONS: Record<string, 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  bottom: 'bottom',
  middle: 'middle',
  center: 'middle',
}

export const TOAST_DEFAULT_DURATION = 1500

let dialogsShown = 0

/**
 * Dialogs, sheets and previews that are showing, newest last. The system back action closes the
 * newest one (as a cancel) before it reaches the page.
 */
export class OverlayStack {
  private readonly open: Array<() => void> = []

  add(dismiss: () => void): () => void {
    this.open.push(dismiss)
    return () => {
      const at = this.open.indexOf(dismiss)
      if (at >= 0) this.open.splice(at, 1)
    }
  }

  dismissTop(): boolean {
    const dismiss = this.open.pop()
    if (!dismiss) return false
    dismiss()
    return true
  }
}

export interface UiOptions {
  overlays: OverlayStack
  /** where dialogs and sheets are drawn (the app's column); the body when absent */
  container?: () => HTMLElement | null
}

export function createUi({ overlays, container }: UiOptions): UiFacility & {
  previewImage(urls: string[], current: number, onShown: () => void, onFailed: (reason: string) => void): void
  /** fetches the toast and dialog ahead of their first use; settles once they are here */
  preloadKit(): Promise<void>
} {
  const target = () => container?.() ?? document.body

  function toastOptions(options: ToastOptions) {
    const type = TOAST_TYPES[options.icon ?? 'success'] ?? 'text'
    return {
      type: options.image ? ('success' as const) : type,
      ...(options.image ? { icon: options.image } : {}),
      message: options.title ?? '',
      duration: options.duration ?? TOAST_DEFAULT_DURATION,
      forbidClick: options.mask === true,
      position: TOAST_POSITIONS[options.position ?? ''] ?? 'middle',
      wordBreak: 'break-word' as const,
    }
  }

  return {
    showToast(options) {
      const shown = toastOptions(options ?? {})
      kit.use((k) => k.showToast(shown), warnNoKit)
      finish(options, { result: undefined })
    },
    hideToast() {
      kit.use((k) => k.closeToast())
    },
    showLoading(options) {
      const shown = {
        type: 'loading' as const,
        message: options?.title ?? '',
        duration: 0,
        forbidClick: options?.mask === true,
      }
      kit.use((k) => k.showToast(shown), warnNoKit)
      finish(options, { result: undefined })
    },
    hideLoading() {
      kit.use((k) => k.closeToast())
    },

    showModal(options: ModalOptions) {
      const opener = focusedControl()
      let settled = false
      const settle = (confirm: boolean) => {
        if (settled) return
        settled = true
        removeOverlay()
        // before the caller's callback, which may move the focus on (a new page, a field)
        giveFocusBack(opener)
        finish(options, { result: { confirm, cancel: !confirm } })
      }
      // closed before the kit arrived: it is never shown
      const removeOverlay = overlays.add(() => {
        kit.loaded?.closeDialog()
        settle(false)
      })
      const showCancel = options.showCancel !== false
      kit.use(
        (k) => {
          if (settled) return
          const open = showCancel ? k.showConfirmDialog : k.showDialog
          const name = `pf-dialog-${++dialogsShown}`
          open({
            className: name,
            title: options.title ?? '',
            message: options.content ?? '',
            showCancelButton: showCancel,
            confirmButtonText: options.confirmText || '确定',
            confirmButtonColor: options.confirmColor || 'var(--color-action)',
            cancelButtonText: options.cancelText || '取消',
            cancelButtonColor: options.cancelColor || '#000000',
            // the back button is ours: it closes the dialog as a cancel (see OverlayStack)
            closeOnPopstate: false,
            teleport: target(),
          }).then(
            () => settle(true),
            () => settle(false),
          )
          void nextTick(() => labelDialog(name))
        },
        (error) => {
          if (settled) return
          settled = true
          removeOverlay()
          finish(options, { error: `showModal:fail ${error.message}` })
        },
      )
    },

    showActionSheet(options: ActionSheetOptions) {
      const items = Array.isArray(options.itemList) ? options.itemList : []
      if (items.length === 0) {
        finish(options, { error: 'showActionSheet:fail parameter error: itemList should not be empty' })
        return
      }
      void openActionSheet(items, options, overlays, target())
    },

    previewImage(urls, current, onShown, onFailed) {
      void openPreview(urls, current, overlays, onShown, onFailed)
    },

    preloadKit: () => kit.preload(),
  }
}

/**
 * The kit names its dialog with `aria-labelledby` set to the title's text, which is no id: point
 * it at the title (or, without one, the message) and let the message describe the dialog.
 */
function labelDialog(name: string): void {
  const dialog = document.querySelector(`.${name}`)
  if (!dialog) return
  const title = dialog.querySelector('.van-dialog__header')
  const message = dialog.querySelector('.van-dialog__message')
  dialog.setAttribute('aria-modal', 'true')
  dialog.removeAttribute('aria-labelledby')
  dialog.removeAttribute('aria-describedby')
  if (title) {
    title.id = `${name}-title`
    dialog.setAttribute('aria-labelledby', title.id)
  }
  if (message) {
    message.id = `${name}-message`
    dialog.setAttribute(title ? 'aria-describedby' : 'aria-labelledby', message.id)
  }
}

/** The control that had the focus when a dialog opened; the kit's dialog does not give it back. */
function focusedControl(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

function giveFocusBack(opener: HTMLElement | null): void {
  if (opener?.isConnected) opener.focus()
}

function warnNoKit(error: Error) {
  console.warn('the toast could not be shown:', error.message)
}

async function openActionSheet(
  items: string[],
  options: ActionSheetOptions,
  overlays: OverlayStack,
  parent: HTMLElement,
) {
  let ActionSheet
  try {
    ;[{ ActionSheet }] = await Promise.all([
      import('vant/es/action-sheet/index'),
      import('vant/es/action-sheet/style/index'),
    ])
  } catch (error) {
    finish(options, { error: `showActionSheet:fail ${(error as Error).message}` })
    return
  }
  const opener = focusedControl()
  const show = ref(true)
  let settled = false
  const settle = (tapIndex: number | null) => {
    show.value = false
    if (settled) return
    settled = true
    removeOverlay()
    giveFocusBack(opener)
    if (tapIndex === null) finish(options, { error: 'showActionSheet:fail cancel' })
    else finish(options, { result: { tapIndex } })
  }
  const removeOverlay = overlays.add(() => settle(null))
  const host = document.createElement('div')
  parent.appendChild(host)
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name, color: options.itemColor })),
        cancelText: '取消',
        // closing is ours: Vant would report the close before the choice
        closeOnClickAction: false,
        closeOnPopstate: false,
        teleport: parent,
        'onUpdate:show': (value: boolean) => {
          if (!value) settle(null)
        },
        onSelect: (_action: unknown, index: number) => settle(index),
        onCancel: () => settle(null),
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}

async function openPreview(
  urls: string[],
  current: number,
  overlays: OverlayStack,
  onShown: () => void,
  onFailed: (reason: string) => void,
) {
  let showImagePreview
  try {
    ;[{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview/index'),
      import('vant/es/image-preview/style/index'),
    ])
  } catch (error) {
    onFailed((error as Error).message)
    return
  }
  let removeOverlay = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    closeOnPopstate: false,
    onClose: () => removeOverlay(),
  }) as { close?: () => void } | undefined
  removeOverlay = overlays.add(() => preview?.close?.())
  onShown()
}
