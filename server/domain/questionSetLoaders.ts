// Loads the questions of a set as the card and position endpoints name it.
import type { Repositories } from '../db/repositories'
import { homeSetOf, type SetEntry } from './questionSets'

export type SetLoad = { ok: true; entries: SetEntry[] } | { ok: false; msg: string }

const MAX_LISTED = 500

export function createSetLoaders(repos: Repositories) {
  const bank = repos.questionBank
  return {
    unit(unitId: number): SetLoad {
      const unit = bank.findUnit(unitId)
      if (!unit) return { ok: false, msg: '章节不存在' }
      if (!bank.isLeaf(unitId)) return { ok: false, msg: '请选择具体的小节进行练习' }
      const set = { scope: 'unit', scopeId: unitId } as const
      return { ok: true, entries: bank.questionIdsOfUnit(unitId).map((id) => ({ id, set })) }
    },
    library(libraryId: number): SetLoad {
      if (!bank.findLibrary(libraryId)) return { ok: false, msg: '试卷不存在' }
      const set = { scope: 'library', scopeId: libraryId } as const
      return { ok: true, entries: bank.questionIdsOfLibrary(libraryId).map((id) => ({ id, set })) }
    },
    free(subjectId: number): SetLoad {
      if (!repos.catalogue.findSubject(subjectId)) return { ok: false, msg: '科目不存在' }
      const set = { scope: 'free', scopeId: subjectId } as const
      return { ok: true, entries: bank.freeQuestionIds(subjectId).map((id) => ({ id, set })) }
    },
    /** Question ids listed by the caller ("12" or "12,15,18"); each keeps the set it belongs to. */
    listed(idsText: string): SetLoad {
      const ids = parseIdList(idsText)
      if (ids === null || ids.length === 0) return { ok: false, msg: '题目编号格式不正确' }
      if (ids.length > MAX_LISTED) return { ok: false, msg: '题目数量过多' }
      const entries: SetEntry[] = []
      for (const id of ids) {
        const question = bank.findQuestion(id)
        if (question) entries.push({ id, set: homeSetOf(question) })
      }
      if (entries.length === 0) return { ok: false, msg: '题目不存在' }
      return { ok: true, entries }
    },
  }
}

export type SetLoaders = ReturnType<typeof createSetLoaders>

/**
 * Positive integer ids from "3,7", "3", a number or a list of these; repeated ids kept once.
 * Null when anything else is in it.
 */
export function parseIdList(value: unknown): number[] | null {
  const parts: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  const ids: number[] = []
  for (const part of parts) {
    const text = typeof part === 'number' ? String(part) : typeof part === 'string' ? part.trim() : null
    if (text === null || !/^\d{1,12}$/.test(text)) return null
    const id = Number(text)
    if (id > 0 && !ids.includes(id)) ids.push(id)
  }
  return ids
}
