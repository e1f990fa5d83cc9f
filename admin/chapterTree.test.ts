/*
 * Builds one tree from flat records and checks both the drop rule and the path labels against it.
 * The calls under test only read the nodes, so the cases can share it in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildTree, flatten, mayHold, type ChapterRecord } from './chapterTree'

const chapter = (id: number, parent_id: number | null, questions = 0): ChapterRecord => ({
  id,
  subject_id: 1,
  parent_id,
  name: `c${id}`,
  sort: id,
  is_free: 0,
  questions,
})

// 1 ─ 2 ─ 3 (questions)      4 ─ 5 ─ 6
const roots = buildTree([
  chapter(1, null),
  chapter(2, 1),
  chapter(3, 2, 4),
  chapter(4, null),
  chapter(5, 4),
  chapter(6, 5),
])
const byId = new Map(flatten(roots).map(({ node }) => [node.id, node]))
const node = (id: number) => byId.get(id)!

describe('where a chapter may be dropped', () => {
  it.each([
    ['a leaf under a second-level chapter', 3, 5, true],
    ['a leaf under a third-level chapter', 3, 6, false],
    ['a two-level chapter under a top chapter', 5, 1, true],
    ['a two-level chapter under a second-level one', 5, 2, false],
    ['a three-level chapter under a top chapter', 4, 1, false],
    ['anything under a chapter with questions', 6, 3, false],
    ['a chapter under its own descendant', 1, 2, false],
    ['a three-level chapter at the top', 1, null, true],
  ] as const)('%s', (_case, moving, parent, allowed) => {
    // Depth of the target plus height of the moved branch may be at most 3: chapter 5 (height 2)
    // fits under 1 (1 + 2) but not under 2 (2 + 2). A null parent compares the height alone.
    expect(mayHold(parent === null ? null : node(parent), node(moving))).toBe(allowed)
  })

  it('names each chapter by its path', () => {
    expect(flatten(roots).map((entry) => entry.path)).toEqual([
      'c1',
      'c1 / c2',
      'c1 / c2 / c3',
      'c4',
      'c4 / c5',
      'c4 / c5 / c6',
    ])
  })
})
