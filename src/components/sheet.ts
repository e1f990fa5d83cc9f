// The kit's popups made to work from the keyboard and for screen readers. The kit draws the
// backdrop as an unnamed button in the tab order; ours is a plain tap target (Escape closes the
// sheet instead), and the sheet takes the focus when it opens (the kit does that for tabindex 0).
// Each sheet still needs a name (aria-label or aria-labelledby).
import { watch, type WatchSource } from 'vue'
import type { OverlayProps } from 'vant'

export const SHEET_PROPS = {
  // the kit hands these on to the backdrop's element, its own role and tabindex among them
  overlayProps: { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>,
  tabindex: 0,
} as const

/** Gives the focus back to the control that opened a sheet once the sheet closes. */
export function returnFocusOnClose(open: WatchSource<boolean>): void {
  let opener: HTMLElement | null = null
  watch(open, (isOpen) => {
    if (isOpen) {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      return
    }
    const back = opener
    opener = null
    if (back?.isConnected) back.focus()
  })
}
