// The pager's gesture: a horizontal drag follows the finger; released far enough it settles on
// the neighbour slide. Vertical movement is left to the slide's own scrolling.

export interface DragState {
  active: boolean
  /** the gesture was found to be horizontal (it then belongs to the pager) */
  horizontal: boolean
  /** found to be vertical: ignored to its end */
  vertical: boolean
  startX: number
  startY: number
  dx: number
}

/** px a finger may move before the gesture's direction is decided */
export const DECIDE_DISTANCE = 8
/** a release beyond this part of the width, or beyond MAX_SETTLE_DISTANCE px, changes slide */
export const SETTLE_RATIO = 0.18
export const MAX_SETTLE_DISTANCE = 60

export function idleDrag(): DragState {
  return { active: false, horizontal: false, vertical: false, startX: 0, startY: 0, dx: 0 }
}

export function startDrag(x: number, y: number): DragState {
  return { active: true, horizontal: false, vertical: false, startX: x, startY: y, dx: 0 }
}

/** Follows the pointer; `width` bounds the offset so the track never leaves its slides. */
export function moveDrag(drag: DragState, x: number, y: number, width: number): DragState {
  if (!drag.active || drag.vertical) return drag
  const dx = x - drag.startX
  const dy = y - drag.startY
  if (!drag.horizontal) {
    if (Math.abs(dx) < DECIDE_DISTANCE && Math.abs(dy) < DECIDE_DISTANCE) return drag
    if (Math.abs(dy) >= Math.abs(dx)) return { ...drag, vertical: true, dx: 0 }
  }
  const limit = width > 0 ? width : Math.abs(dx)
  return { ...drag, horizontal: true, dx: Math.max(-limit, Math.min(limit, dx)) }
}

/** The slide a release settles on: 0 (previous), 2 (next) or null (stays). */
export function settleSlide(drag: DragState, width: number): 0 | 2 | null {
  if (!drag.active || !drag.horizontal) return null
  const threshold = width > 0 ? Math.min(MAX_SETTLE_DISTANCE, width * SETTLE_RATIO) : MAX_SETTLE_DISTANCE
  if (drag.dx >= threshold) return 0
  if (drag.dx <= -threshold) return 2
  return null
}
