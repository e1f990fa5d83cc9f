/*
 * Checks the card grid's arithmetic as plain functions, with no component mounted. One part covers
 * which entries get a cell and with what look and marks, including the filter; the other covers
 * which rows are drawn, where to scroll and how many columns fit. Expected pixel values are mostly
 * built from `GRID_METRICS`, while the column cases use literal widths that depend on the cell
 * size and gap.
 */
import { describe, expect, it } from 'vitest'
import {
  EXAM_PALETTE,
  GRID_METRICS,
  PRACTICE_PALETTE,
  REVIEW_PALETTE,
  columnsFor,
  gridCells,
  gridWindow,
  scrollTopFor,
} from './grid'

describe('grid cells', () => {
  // State 0 is missing from the practice palette, '1' arrives as text and must count as 1, and 9
  // is in no palette, so index 4 gets no cell anywhere.
  const card = [
    { id: 1, state: 2 },
    { id: 2, state: 0 },
    { id: 3, state: '1' },
    { id: 4, state: 3 },
    { id: 5, state: 9 },
    { id: 6, state: 1 },
  ]

  it.each([
    [
      'practice',
      PRACTICE_PALETTE,
      [
        [0, 'right'],
        [2, 'wrong'],
        [3, 'plain'],
        [5, 'wrong'],
      ],
    ],
    [
      'exam',
      EXAM_PALETTE,
      [
        [1, 'plain'],
        [2, 'answered'],
        [5, 'answered'],
      ],
    ],
    ['review', REVIEW_PALETTE, [[3, 'plain']]],
  ] as const)('%s: only listed states get a cell, each keeps its card index', (_name, palette, expected) => {
    expect(gridCells(card, palette).map((c) => [c.index, c.look])).toEqual(expected)
  })

  it('marks the cells of questions whose answers are not saved, by question id', () => {
    const cells = gridCells(card, PRACTICE_PALETTE, new Set(['3', '5', '6']))
    // 5 has no cell in this palette; 3 came as text state, its id matches as text
    expect(cells.filter((c) => c.unsaved).map((c) => c.index)).toEqual([2, 5])
  })
})

describe('grid window', () => {
  const { columns, rowHeight, overscan } = GRID_METRICS

  it('draws the rows in view plus the margin, never past either end', () => {
    const count = 10_000
    const top = gridWindow(count, 0, 420)
    expect(top.start).toBe(0)
    // 420 px touches 9 rows of 52 px; with 4 more below that is 13 rows, or 78 cells.
    expect(top.end).toBe((Math.ceil(420 / rowHeight) + overscan) * columns)
    expect(top.height).toBe(Math.ceil(count / columns) * rowHeight)

    // Scrolled to row 100, drawing runs from row 96 up to row 113, cells 576 to 677: 102 cells.
    const middle = gridWindow(count, 100 * rowHeight, 420)
    expect(middle.start).toBe((100 - overscan) * columns)
    expect(middle.offset).toBe((100 - overscan) * rowHeight)
    expect(middle.end - middle.start).toBeLessThan(200)

    // A scroll position beyond the end, as an overscroll can give, puts the first row past the
    // last one. Both ends are then held at `count`, leaving an empty window and not a reversed
    // one.
    const bottom = gridWindow(count, top.height + 5_000, 420)
    expect(bottom.end).toBe(count)
    expect(bottom.start).toBeLessThanOrEqual(bottom.end)
  })

  it('a short card is drawn whole', () => {
    expect(gridWindow(7, 0, 420)).toEqual({ start: 0, end: 7, offset: 0, height: 2 * rowHeight })
    expect(gridWindow(0, 0, 420)).toEqual({ start: 0, end: 0, offset: 0, height: 0 })
  })

  it('brings a cell into the middle of the view, never above the top', () => {
    expect(scrollTopFor(3, 420)).toBe(0)
    // Row 100 starts at 5,200 px; less (420 - 52) / 2 = 184 that gives 5,016, and the whole row is
    // in view.
    const at = scrollTopFor(600, 420)
    const row = Math.floor(600 / columns)
    expect(at).toBeLessThanOrEqual(row * rowHeight)
    expect(at + 420).toBeGreaterThanOrEqual((row + 1) * rowHeight)
  })
})

describe('grid columns', () => {
  // Six columns need 290 px, as the last one has no gap after it. 347 px would fit seven but is
  // capped at six, and width 0 means not measured, so it takes the full six.
  it.each([
    ['a 375 px phone', 347, 6],
    ['a 320 px phone', 292, 6],
    ['just short of six', 289, 5],
    ['a 375 px phone at 200 % zoom', 160, 3],
    ['a sliver', 20, 1],
    ['a grid not laid out yet', 0, 6],
  ])('%s (%i px) takes %i', (_, width, columns) => {
    expect(columnsFor(width)).toBe(columns)
  })

  it('a window over fewer columns covers the same rows', () => {
    const narrow = { ...GRID_METRICS, columns: 3 }
    expect(gridWindow(7, 0, 420, narrow)).toEqual({ start: 0, end: 7, offset: 0, height: 3 * GRID_METRICS.rowHeight })
    expect(scrollTopFor(30, 104, narrow)).toBe(10 * GRID_METRICS.rowHeight - 26)
  })
})

describe('the card filter', () => {
  // exam states: 0 not answered, 1 answered
  const card = [0, 1, 0, 1, 9].map((state, i) => ({ id: 101 + i, state }))
  // 105 is flagged but has state 9, so it gets no cell even under the flagged filter.
  const flagged = new Set(['102', '103', '105'])
  it.each([
    ['all', [0, 1, 2, 3]],
    ['unanswered', [0, 2]],
    ['flagged', [1, 2]],
  ] as const)('%s keeps the cells %j, each with its card number', (filter, indexes) => {
    const cells = gridCells(card, EXAM_PALETTE, new Set(), flagged, filter)
    expect(cells.map((c) => c.index)).toEqual(indexes)
    expect(cells.filter((c) => c.flagged).map((c) => c.index)).toEqual(indexes.filter((i) => i === 1 || i === 2))
  })
})
