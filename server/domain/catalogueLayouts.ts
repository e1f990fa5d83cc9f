// The subject catalogue in the three layouts the subject-choice page knows.
import type { CategoryRow, SubjectRow } from '../db/repositories/catalogue'

export const LAYOUT_TREE = 4
export const LAYOUT_GROUPS = 3
export const LAYOUT_FLAT = 0

export function subjectRow(s: SubjectRow) {
  return { id: s.id, short_name: s.short_name, subject_name: s.subject_name, bname: s.bname }
}

export type SubjectView = ReturnType<typeof subjectRow>

class CatalogueIndex {
  private readonly children = new Map<number | null, CategoryRow[]>()
  private readonly direct = new Map<number, SubjectRow[]>()

  constructor(categories: CategoryRow[], subjects: SubjectRow[]) {
    for (const c of categories) {
      const list = this.children.get(c.parent_id) ?? []
      list.push(c)
      this.children.set(c.parent_id, list)
    }
    for (const s of subjects) {
      const list = this.direct.get(s.category_id) ?? []
      list.push(s)
      this.direct.set(s.category_id, list)
    }
  }

  top(): CategoryRow[] {
    return this.children.get(null) ?? []
  }

  childrenOf(id: number): CategoryRow[] {
    return this.children.get(id) ?? []
  }

  directSubjects(id: number): SubjectRow[] {
    return this.direct.get(id) ?? []
  }

  /** Subjects of the category and of every category below it, depth first. */
  subjectsUnder(id: number, seen = new Set<number>()): SubjectRow[] {
    if (seen.has(id)) return []
    seen.add(id)
    return [...this.directSubjects(id), ...this.childrenOf(id).flatMap((c) => this.subjectsUnder(c.id, seen))]
  }
}

/** Layout 4: one row per top category; `is_end` 1 when its subjects hang directly under it. */
export function categoryTree(categories: CategoryRow[], subjects: SubjectRow[]) {
  const index = new CatalogueIndex(categories, subjects)
  return index.top().map((top) => {
    const groups = index.childrenOf(top.id)
    if (groups.length === 0) {
      return { id: top.id, category_bname: top.name, is_end: 1, subjects: index.directSubjects(top.id).map(subjectRow) }
    }
    const rows = groups.map((g) => ({ id: g.id, bname: g.name, subjects: index.subjectsUnder(g.id).map(subjectRow) }))
    const loose = index.directSubjects(top.id)
    // subjects filed beside the groups get a group of their own, named like the category
    if (loose.length > 0) rows.unshift({ id: top.id, bname: top.name, subjects: loose.map(subjectRow) })
    return { id: top.id, category_bname: top.name, is_end: 0, subjects: rows }
  })
}

interface GroupEntry {
  id: number
  name: string
  third: GroupEntry[]
}

/**
 * Layout 3: one row per top category with its second level; an entry's `third` holds the level
 * below it, empty when the entry is drilled through getNextCategory and the subject index.
 */
export function categoryGroups(categories: CategoryRow[], subjects: SubjectRow[], iconUrl: (name: string) => string) {
  const index = new CatalogueIndex(categories, subjects)
  const entry = (c: CategoryRow, seen: Set<number>): GroupEntry => {
    seen.add(c.id)
    return {
      id: c.id,
      name: c.name,
      third: index
        .childrenOf(c.id)
        .filter((x) => !seen.has(x.id))
        .map((x) => entry(x, seen)),
    }
  }
  return index.top().map((top, i) => {
    const seen = new Set<number>([top.id])
    const second = index.childrenOf(top.id).map((c) => entry(c, seen))
    // a category whose subjects hang directly under it is offered as its own entry
    if (index.directSubjects(top.id).length > 0) second.unshift({ id: top.id, name: top.name, third: [] })
    return { id: top.id, icon: iconUrl(top.icon || `subject-group${(i % 4) + 1}.png`), name: top.name, second }
  })
}
