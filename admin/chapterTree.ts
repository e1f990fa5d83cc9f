// The chapter list as the server sends it (flat, in order) made into the tree the page shows,
// and the rules a drop must keep, the same the server checks: three levels at most, and no
// sub-chapters under a chapter that holds questions.
import type { ConsoleChapter } from '@wire'

export type ChapterRecord = ConsoleChapter

export interface ChapterNode extends ChapterRecord {
  children: ChapterNode[]
  /** 1 for a top-level chapter */
  depth: number
}

export const MAX_DEPTH = 3

export function buildTree(list: readonly ChapterRecord[]): ChapterNode[] {
  const nodes = new Map<number, ChapterNode>(list.map((c) => [c.id, { ...c, children: [], depth: 1 }]))
  const roots: ChapterNode[] = []
  for (const c of list) {
    const node = nodes.get(c.id) as ChapterNode
    const parent = c.parent_id === null ? undefined : nodes.get(c.parent_id)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  const setDepth = (level: ChapterNode[], depth: number) => {
    for (const node of level) {
      node.depth = depth
      setDepth(node.children, depth + 1)
    }
  }
  setDepth(roots, 1)
  return roots
}

/** Levels from the node down to its deepest chapter; a leaf is 1. */
export function heightOf(node: ChapterNode): number {
  return 1 + Math.max(0, ...node.children.map(heightOf))
}

/** Whether `moving` may go under `parent` (null: the top level). */
export function mayHold(parent: ChapterNode | null, moving: ChapterNode): boolean {
  if (parent === null) return heightOf(moving) <= MAX_DEPTH
  if (parent.questions > 0 || contains(moving, parent.id)) return false
  return parent.depth + heightOf(moving) <= MAX_DEPTH
}

export function contains(node: ChapterNode, id: number): boolean {
  return node.id === id || node.children.some((child) => contains(child, id))
}

/** Every chapter with its path, for choosing where a chapter goes. */
export function flatten(roots: readonly ChapterNode[], path: string[] = []): { node: ChapterNode; path: string }[] {
  return roots.flatMap((node) => [
    { node, path: [...path, node.name].join(' / ') },
    ...flatten(node.children, [...path, node.name]),
  ])
}
