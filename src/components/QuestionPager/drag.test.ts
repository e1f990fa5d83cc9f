/*
 * Runs the gesture functions as plain calculations, without a pager or a DOM: `gesture` starts a
 * drag, feeds it point by point through `moveDrag` and settles the last state. Starting at (0, 0)
 * makes each x equal to the offset.
 */
import { describe, expect, it } from 'vitest'
import { moveDrag, settleSlide, startDrag } from './drag'

/** Moves from (0, 0) through the given points and reports where a release settles. */
function gesture(points: Array<[number, number]>, width = 375) {
  let drag = startDrag(0, 0)
  for (const [x, y] of points) drag = moveDrag(drag, x, y, width)
  // At the default width of 375 the threshold is min(60, 375 * 0.18 = 67.5), so 60 px: -90 settles
  // on 2 and -40 on null.
  return { drag, slide: settleSlide(drag, width) }
}

describe('pager gesture', () => {
  it.each([
    [
      'a long swipe to the left opens the next slide',
      [
        [-30, 2],
        [-90, 4],
      ],
      2,
    ],
    [
      'a long swipe to the right opens the previous slide',
      [
        [30, 0],
        [120, 6],
      ],
      0,
    ],
    [
      'a short drag stays',
      [
        [-20, 0],
        [-40, 1],
      ],
      null,
    ],
    [
      'a vertical scroll is not a swipe, even if it drifts sideways later',
      [
        [2, 20],
        [-200, 60],
      ],
      null,
    ],
    ['a tap is not a swipe', [[3, 2]], null],
  ] as const)('%s', (_name, points, slide) => {
    expect(gesture(points.map((p) => [p[0], p[1]])).slide).toBe(slide)
  })

  it('the offset follows the finger but never passes a whole slide', () => {
    // -500 is clamped to the width of 375, while -100 passes unchanged.
    expect(
      gesture([
        [-20, 0],
        [-500, 0],
      ]).drag.dx,
    ).toBe(-375)
    expect(
      gesture([
        [-20, 0],
        [-100, 0],
      ]).drag.dx,
    ).toBe(-100)
  })

  it('an unmeasured pager still settles on a clear swipe', () => {
    // With width 0 the offset is not clamped and the threshold falls back to 60 px, so -80 is
    // enough for the next slide.
    expect(
      gesture(
        [
          [-20, 0],
          [-80, 0],
        ],
        0,
      ).slide,
    ).toBe(2)
  })
})
