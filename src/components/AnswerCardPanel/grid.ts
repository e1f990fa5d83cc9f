// The card panel's grid: which entries get a cell, in which colour, and which rows are drawn.
// A card may hold thousands of entries, so only the rows in view (plus a margin) are rendered.
import { scanCard } from '@/question/card-state'
import { questionKey, type AnswerCard } from '@/question/types'

/** Look of a cell: practice right / wrong, exam answered, or plain. */
export type CellLook = 'right' | 'wrong' | 'answered' | 'plain'

/** Card state -> look; an entry whose state is not listed gets no cell. */
export type CardPalette = Readonly<Record<number, CellLook>>

export const PRACTICE_PALETTE: CardPalette = { 1: 'wrong', 2: 'right', 3: 'plain' }
export const EXAM_PALETTE: CardPalette = { 0: 'plain', 1: 'answered' }
/** The review screens show every entry plain (their cards are all state 3). */
export const REVIEW_PALETTE: CardPalette = { 3: 'plain' }

export interface GridCell {
  /** index on the card, from 0; the cell shows index + 1 */
  index: number
  look: CellLook
  /** the learner's answer to it waits on the device for the network */
  unsaved: boolean
  /** the learner flagged it to come back to */
  flagged: boolean
}

/** Which cells the grid shows: every one, those not answered yet (plain), or the flagged. */
export type CardFilter = 'all' | 'unanswered' | 'flagged'

/**
 * `unsaved`: ids (as text) of the questions whose answers are not saved yet; `flagged` ids (as
 * text) the learner flagged; `filter` narrows the cells, each keeping its card index.
 */
export function gridCells(
  card: AnswerCard,
  palette: CardPalette,
  unsaved: ReadonlySet<string> = NONE,
  flagged: ReadonlySet<string> = NONE,
  filter: CardFilter = 'all',
): GridCell[] {
  const cells: GridCell[] = []
  const entries = scanCard(card)
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]
    const state = Number(entry?.state)
    const look = Object.prototype.hasOwnProperty.call(palette, state) ? palette[state] : undefined
    if (!look || entry === undefined) continue
    const key = questionKey(entry.id)
    const waiting = unsaved.size > 0 && unsaved.has(key)
    const marked = flagged.size > 0 && flagged.has(key)
    if (filter === 'unanswered' && look !== 'plain') continue
    if (filter === 'flagged' && !marked) continue
    cells.push({ index, look, unsaved: waiting, flagged: marked })
  }
  return cells
}

const NONE: ReadonlySet<string> = new Set()

export interface GridMetrics {
  columns: number
  /** height of one row including the gap below it, px */
  rowHeight: number
  /** rows drawn above and below the visible ones */
  overscan: number
}

export const GRID_METRICS: GridMetrics = { columns: 6, rowHeight: 52, overscan: 4 }

/** px of a cell's circle and of the gap between columns (the grid's styles draw these) */
export const CELL_SIZE = 40
export const COLUMN_GAP = 10

/**
 * Columns of cells that fit a grid `width` px wide (inside its padding): the full six where
 * they fit, fewer on a narrow screen (a phone at 200 % zoom), never none.
 */
export function columnsFor(width: number, most = GRID_METRICS.columns): number {
  if (!(width > 0)) return most
  return Math.max(1, Math.min(most, Math.floor((width + COLUMN_GAP) / (CELL_SIZE + COLUMN_GAP))))
}

export interface GridWindow {
  /** first and one-past-last cell (indexes into the cell list) to draw */
  start: number
  end: number
  /** px above the first drawn row */
  offset: number
  /** px of all rows */
  height: number
}

export function gridWindow(
  count: number,
  scrollTop: number,
  viewHeight: number,
  m: GridMetrics = GRID_METRICS,
): GridWindow {
  const rows = Math.ceil(count / m.columns)
  const top = Math.max(0, scrollTop)
  const firstRow = Math.max(0, Math.floor(top / m.rowHeight) - m.overscan)
  const lastRow = Math.min(rows, Math.ceil((top + Math.max(0, viewHeight)) / m.rowHeight) + m.overscan)
  return {
    start: Math.min(count, firstRow * m.columns),
    end: Math.min(count, lastRow * m.columns),
    offset: firstRow * m.rowHeight,
    height: rows * m.rowHeight,
  }
}

/** scrollTop that brings the row of cell `cellIndex` into the middle of the view. */
export function scrollTopFor(cellIndex: number, viewHeight: number, m: GridMetrics = GRID_METRICS): number {
  if (cellIndex < 0) return 0
  const row = Math.floor(cellIndex / m.columns)
  return Math.max(0, row * m.rowHeight - Math.max(0, viewHeight - m.rowHeight) / 2)
}
