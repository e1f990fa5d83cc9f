// The subject choice: the server's catalogue as a flat list, a category tree or groups with
// search; choosing stores the subject, reports it and goes to the home tab.
import { computed, reactive, watch } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { hasToken } from '@/core/session'
import { ROUTES } from '@/core/routes'
import { sendUsageEvent } from '@/core/usageEvent'

export type ChoiceSubjectServices = Pick<AppServices, 'platform' | 'baseData' | 'http' | 'router' | 'userStore'>

export type Id = number | string

export interface SubjectRow {
  id: Id
  short_name?: string
  bname?: string
  [field: string]: unknown
}

export interface TreeGroup {
  id: Id
  bname?: string
  subjects?: SubjectRow[]
}

export interface CategoryRow {
  id: Id
  category_bname?: string
  /** 1: `subjects` are subject rows; otherwise second-level groups */
  is_end?: number | string
  subjects?: Array<SubjectRow | TreeGroup>
}

export interface GroupEntry {
  id: Id
  name?: string
  short_name?: string
  third?: DrillRow[]
}

export interface GroupRow {
  icon?: string
  name?: string
  second?: GroupEntry[]
}

/** A row of the drill-down or search list: categories carry `name`, subjects `short_name`. */
export interface DrillRow {
  id: Id
  name?: string
  short_name?: string
  third?: DrillRow[]
  [field: string]: unknown
}

export const NEXT_CATEGORY_PATH = '/api/yexam.category/getNextCategory'
export const SUBJECT_INDEX_PATH = '/api/yexam.subject/index'
export const CATALOGUE_LIMIT = 510

const MARK_OPEN = "<b style='color:red;'>"
const MARK_CLOSE = '</b>'

/** The first occurrence of `key` (exact, case-sensitive) wrapped in the red bold mark. */
export function highlight(text: string, key: string): string {
  if (key === '') return text
  const at = text.indexOf(key)
  if (at < 0) return text
  return text.slice(0, at) + MARK_OPEN + key + MARK_CLOSE + text.slice(at + key.length)
}

/** The plain name back from a highlighted one. */
export function stripHighlight(text: string): string {
  return text.replace(MARK_OPEN, '').replace(MARK_CLOSE, '')
}

/** The list line's summary: the names of the first two entries joined by ",". */
export function secondSummary(row: GroupRow): string {
  return (row.second ?? [])
    .slice(0, 2)
    .map((entry) => entry.name ?? '')
    .join(',')
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b)

function rowsOf(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null
}

const { log } = createLogger('pages/auth/choiceSubject/index.model')

export interface ChoiceSubjectState {
  /** 1 flat list, 0 category tree, 3 groups with search */
  showType: number
  list: SubjectRow[]
  subject_categorys: CategoryRow[]
  subjectTops: GroupRow[]
  subjectList: DrillRow[]
  searchKey: string
  cid: Id
  subId: Id
  Subject_id: Id
  /** the catalogue has not answered yet on this page */
  loading: boolean
}

export function createChoiceSubjectPage(s: ChoiceSubjectServices) {
  const state = reactive<ChoiceSubjectState>({
    showType: 0,
    list: [],
    subject_categorys: [],
    subjectTops: [],
    subjectList: [],
    searchKey: '',
    cid: 0,
    subId: 0,
    Subject_id: 0,
    loading: true,
  })
  // Only the reply to the newest search is applied; an older one arriving late is stale.
  let searchSerial = 0

  const isEmpty = computed(() => {
    if (state.loading) return false
    switch (state.showType) {
      case 1:
        return state.list.length === 0
      case 3:
        return state.subjectTops.length === 0 && state.subjectList.length === 0
      default:
        return state.subject_categorys.length === 0
    }
  })

  function onLoad(): void {
    sendUsageEvent(s, 'click_Subjectmore_button')
  }

  function onShow(): void {
    state.Subject_id = s.userStore().subject?.id ?? 0
    void loadCatalogue()
  }

  async function loadCatalogue(): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.subjectList,
        data: { page: 1, limit: CATALOGUE_LIMIT, tagId: s.baseData.tagId },
      })
      if (!isSuccess(reply)) return
      const data = isRecord(reply.data) ? reply.data : {}
      const rows = rowsOf(data.data) ?? []
      const type = Number(data.type)
      if (type === 0) {
        state.list = rows as SubjectRow[]
        state.showType = 1
      } else if (type === 3) {
        state.subjectTops = rows as GroupRow[]
        state.showType = 3
      } else if (type === 4) {
        state.subject_categorys = rows as CategoryRow[]
        state.showType = 0
      } else {
        state.subject_categorys = rows as CategoryRow[]
        state.showType = 1
      }
    } catch (error) {
      log('catalogue failed', error)
    } finally {
      if (state.loading) state.loading = false
    }
  }

  const isCurrent = (row: { id?: Id }): boolean => sameId(row.id, state.Subject_id)

  function chooseSubject(row: { id: Id; short_name?: string }): void {
    s.userStore().setSubject({ subject: { id: row.id, short_name: row.short_name ?? '' } })
    // A guest's choice stays on the device: there is no account to report it to, and a sign-in
    // dialog here would stand in the way of the looking around the guest chose.
    if (hasToken(s))
      s.http
        .post({ url: s.http.urlMap.setChoiceSubject, data: { subject_id: row.id }, needLogin: true, userAction: true })
        .catch((e: unknown) => log('subject report failed', e))
    s.router.switchTab({ url: ROUTES.home, fail: (e) => log('switch to home failed', e) })
  }

  function toggleCategory(row: CategoryRow): void {
    state.cid = sameId(state.cid, row.id) ? 0 : row.id
  }

  function toggleGroup(group: TreeGroup): void {
    state.subId = sameId(state.subId, group.id) ? 0 : group.id
  }

  const isOpenCategory = (row: CategoryRow): boolean => sameId(row.id, state.cid)
  const isOpenGroup = (group: TreeGroup): boolean => sameId(group.id, state.subId)
  const isEndCategory = (row: CategoryRow): boolean => Number(row.is_end) === 1

  /** A large block's button: down one level, or handle the entry itself when it has no level below. */
  function enterEntry(entry: GroupEntry): void {
    if (!entry.third || entry.third.length === 0) drillTap(entry)
    else state.subjectList = entry.third
  }

  /** A list line's summary: all of the row's entries as the drill-down list. */
  function showSecond(row: GroupRow): void {
    state.subjectList = (row.second ?? []) as DrillRow[]
  }

  function drillTap(row: DrillRow | GroupEntry): void {
    void loadLevel(row.id)
    if (typeof row.short_name === 'string' && row.short_name !== '') {
      chooseSubject({ id: row.id, short_name: stripHighlight(row.short_name) })
    }
  }

  async function loadLevel(categoryId: Id): Promise<void> {
    try {
      const next = await s.http.post({ url: NEXT_CATEGORY_PATH, data: { category_id: categoryId }, userAction: true })
      const rows = rowsOf(next?.data)
      if (rows && rows.length > 0) {
        state.subjectList = rows as DrillRow[]
        return
      }
      if (!rows) return
      const subjects = await s.http.post({
        url: SUBJECT_INDEX_PATH,
        data: { category_id: categoryId },
        userAction: true,
      })
      const subjectRows = isRecord(subjects?.data) ? rowsOf(subjects.data.data) : null
      if (subjectRows) state.subjectList = subjectRows as DrillRow[]
    } catch (error) {
      log('next level failed', error)
    }
  }

  async function search(key: string): Promise<void> {
    const mine = ++searchSerial
    try {
      const reply = await s.http.post({ url: SUBJECT_INDEX_PATH, data: { search: key } })
      if (mine !== searchSerial) return
      const rows = isRecord(reply?.data) ? rowsOf(reply.data.data) : null
      if (!rows) return
      state.subjectList = (rows as DrillRow[]).map((row) =>
        typeof row.short_name === 'string' ? { ...row, short_name: highlight(row.short_name, key) } : row,
      )
    } catch (error) {
      log('search failed', error)
    }
  }

  // One request per change of the field, however quickly the changes follow each other.
  watch(
    () => state.searchKey,
    (key) => void search(key),
    { flush: 'sync' },
  )

  // Reached by replacing the login page, this page may be the only one: back leaves for home
  // then, by the arrow and by the system back alike, instead of failing or closing the app.
  const alone = () => s.platform.nav.currentPages().length <= 1
  const leaveForHome = () => s.router.switchTab({ url: ROUTES.home, fail: (e) => log(e) })

  function goBack(): void {
    state.subjectList = []
    if (alone()) leaveForHome()
    else s.router.navigateBack()
  }

  /** The system back: true when the page handled it (it was the only page). */
  function onBackPress(): boolean {
    if (!alone()) return false
    goBack()
    return true
  }

  return {
    state,
    isEmpty,
    onLoad,
    onShow,
    loadCatalogue,
    isCurrent,
    chooseSubject,
    toggleCategory,
    toggleGroup,
    isOpenCategory,
    isOpenGroup,
    isEndCategory,
    enterEntry,
    showSecond,
    drillTap,
    search,
    goBack,
    onBackPress,
  }
}

export type ChoiceSubjectPage = ReturnType<typeof createChoiceSubjectPage>
