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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Keeps Tab and Shift+Tab among the controls of the sheet the key is pressed in (bind it to the
 * sheet's keydown.tab): while a sheet is up, the page under its backdrop is out of reach.
 */
export function keepTabInside(event: KeyboardEvent): void {
  const sheet = event.currentTarget
  if (!(sheet instanceof HTMLElement)) return
  const controls = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => c.checkVisibility?.() ?? true)
  const first = controls[0]
  const last = controls.at(-1)
  const active = document.activeElement
  // from the sheet itself (it takes the focus when it opens) Shift+Tab would leave it too
  const atStart = active === first || active === sheet || !sheet.contains(active)
  const target = event.shiftKey ? (atStart ? last : null) : active === last ? first : null
  if (!first) event.preventDefault()
  else if (target) {
    event.preventDefault()
    target.focus()
  }
}
