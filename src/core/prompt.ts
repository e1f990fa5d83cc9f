/*
 * Passes toast, loading, action sheet and dialog calls to the platform's UI facility, filling in
 * what the caller left out. No state is kept between calls, so pairing a show with its hide is up
 * to the caller. Texts, colours and the duration fall back through `||`, so an empty value counts
 * as missing; flags, lists and callbacks use `??`, so an explicit false survives.
 */
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ToastOptions, UiFacility } from '@/platform/types'

const noop = () => {}

/** The platform's toast, loading, action sheet and dialog with the app's defaults. */
export class PromptService {
  constructor(private readonly ui: UiFacility) {}

  /** Without options it shows "提示". */
  showToast(options: ToastOptions = {}): void {
    // `duration: 0` becomes 1500 and an empty title becomes "提示", but `mask: false` stays false.
    this.ui.showToast({
      title: options.title || '提示',
      icon: options.icon || 'none',
      image: options.image || '',
      duration: options.duration || 1500,
      position: options.position || '',
      mask: options.mask ?? true,
      success: options.success ?? noop,
      fail: options.fail ?? noop,
      complete: options.complete ?? noop,
    })
  }

  hideToast(): void {
    this.ui.hideToast()
  }

  showLoading(options: LoadingOptions = {}): void {
    this.ui.showLoading({
      title: options.title || '',
      mask: options.mask ?? true,
      success: options.success ?? noop,
      fail: options.fail ?? noop,
      complete: options.complete ?? noop,
    })
  }

  hideLoading(): void {
    this.ui.hideLoading()
  }

  showActionSheet(options: Partial<ActionSheetOptions> = {}): void {
    this.ui.showActionSheet({
      itemList: options.itemList ?? [],
      itemColor: options.itemColor || '#000000',
      success: options.success ?? noop,
      fail: options.fail ?? noop,
      complete: options.complete ?? noop,
    })
  }

  showModal(options: ModalOptions = {}): void {
    // `showCancel: false` gives a one-button dialog; an empty `cancelText` can't hide the button,
    // as it turns back into "取消".
    this.ui.showModal({
      title: options.title || '提示',
      content: options.content || '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText || '取消',
      cancelColor: options.cancelColor || '#000000',
      confirmText: options.confirmText || '确定',
      confirmColor: options.confirmColor || 'var(--color-action)',
      success: options.success ?? noop,
      fail: options.fail ?? noop,
      complete: options.complete ?? noop,
    })
  }
}
