// Records and helpers shared by the chapter lists: the chapter list, the chapter page and the
// free-question chapters.
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { figure } from '@/core/replies'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES, type PageUrl } from '@/core/routes'
import { hasToken, subjectId } from '@/core/session'
import { fetchPage, mergeRows, type PagedList, type PageRequest } from '@/components/PagedList/model'

export type ListPageServices = Pick<
  AppServices,
  'http' | 'userStore' | 'userLogin' | 'error' | 'prompt' | 'router' | 'navigateBack'
>

export interface ChapterRow {
  id: number | string
  name: string
  /** accuracy in percent */
  scale?: number | string
  /** questions answered */
  test_num?: number | string
  /** questions in the chapter */
  total_num?: number | string
  /** 0: has sub-chapters; 1: a leaf with questions */
  is_last?: number | string
  [field: string]: unknown
}

export interface PracticeRecord {
  scale?: number | string
  test_num?: number | string
  total?: number | string
  right_num?: number | string
  [field: string]: unknown
}

export interface PaperBag {
  paper_name: string
  total?: number | string
  /** the ids of its papers, passed on as they are */
  lists?: unknown
  [field: string]: unknown
}

export const NO_QUESTIONS_TEXT = '当前目录下没有题目，请联系老师'

const logger = createLogger('pages/questionBank/shared/chapters')

export function isChapterRow(v: unknown): v is ChapterRow {
  return isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')
}

export function isPaperBag(v: unknown): v is PaperBag {
  return isRecord(v)
}

export function practiceUrl(id: number | string, fromType: number | string, name: string): PageUrl {
  return pageUrl(ROUTES.practice, { id, from_type: fromType, name })
}

export function detailUrl(id: number | string, fromType: number | string, name: string): PageUrl {
  return pageUrl(ROUTES.bankDetail, { id, from_type: fromType, name })
}

/** The banner's figures of a practice record. */
export function recordFigures(record: PracticeRecord | null) {
  return {
    scale: figure(record?.scale),
    test_num: figure(record?.test_num),
    total: figure(record?.total),
    right_num: figure(record?.right_num),
  }
}

/** The learner's practice record of the subject, or null (no login, a refusal, no reply). */
export async function loadPracticeRecord(s: ListPageServices, eventType: string): Promise<PracticeRecord | null> {
  try {
    const reply = await s.http.post({
      url: s.http.urlMap.unitPracticeRecord,
      data: { subject_id: subjectId(s), event_type: eventType },
      needLogin: true,
    })
    return isSuccess(reply) && isRecord(reply.data) ? (reply.data as PracticeRecord) : null
  } catch (error) {
    logger.log('practice record failed', error)
    return null
  }
}

/**
 * One page of the current subject's chapter rows into `holder.list`: the request every chapter
 * list sends, with its own `fields` between the subject and the paging.
 */
export function fetchChapterPage(
  s: Pick<AppServices, 'http' | 'userStore'>,
  list: PagedList,
  page: PageRequest,
  holder: { list: ChapterRow[] },
  url: string,
  fields: Record<string, unknown>,
): void {
  void fetchPage<ChapterRow>(
    list,
    page,
    () =>
      s.http.post({
        url,
        data: { subject_id: subjectId(s), ...fields, page: page.num, limit: page.size },
        needLogin: hasToken(s),
      }),
    (rows, p) => (holder.list = mergeRows(holder.list, rows, p)),
    isChapterRow,
  )
}
