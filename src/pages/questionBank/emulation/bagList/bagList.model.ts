// The paper bags of one bag type for the chosen subject. The bags come in one reply; the paged
// list only gives them its loading, empty, failure and pull-down states. They are asked for
// again on every show, so the done counts are fresh after a paper; a pull-down keeps the bags
// shown (they are as fresh as the last show), unless the last request failed: then it retries.
import { reactive } from 'vue'
import { createPagedList, type PageRequest } from '@/components/PagedList/model'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { subjectId } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'

export type BagListServices = Pick<AppServices, 'http' | 'userStore' | 'router' | 'platform'>

export interface BagRow {
  id: number | string
  name: string
  scale?: number | string
  /** papers of the bag the learner has done */
  test_num?: number | string
  /** papers in the bag */
  total_num?: number | string
  [field: string]: unknown
}

export interface BagListState {
  from_type: string
  bagType: string
  listBag: BagRow[]
  subject_id: number | string
}

const logger = createLogger('pages/questionBank/emulation/bagList/bagList.model')

export const isBagRow = (v: unknown): v is BagRow =>
  isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')

export function createBagListPage(s: BagListServices) {
  const state = reactive<BagListState>({ from_type: '1', bagType: 'simulation', listBag: [], subject_id: '' })

  const bags = createPagedList({ upCallback: (page) => void loadBags(page) })
  /** the last bag request got an answer with bags */
  let loaded = false

  /** Bags are listed only for from_type 1; for any other there is nothing to ask for. */
  const showsBags = () => state.from_type === '1'

  async function loadBags(page: PageRequest): Promise<void> {
    if (!showsBags()) {
      bags.endBySize(0, 0, page)
      return
    }
    if (bags.state.refreshing && loaded) {
      bags.endBySize(state.listBag.length, state.listBag.length, page)
      return
    }
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.bagList,
        data: { subject_id: state.subject_id, type: state.bagType },
      })
      if (!bags.isCurrent(page)) return
      if (!isSuccess(reply) || !Array.isArray(reply.data)) {
        // the bags shown stay; the list offers a retry
        loaded = false
        bags.endErr(page)
        return
      }
      loaded = true
      state.listBag = reply.data.filter(isBagRow)
      bags.endBySize(state.listBag.length, state.listBag.length, page)
    } catch (error) {
      logger.log('bags failed', error)
      if (bags.isCurrent(page)) loaded = false
      bags.endErr(page)
    }
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.from_type = query.from_type || '1'
    state.bagType = query.bagType || 'simulation'
    if (query.itemName) s.platform.nav.setTitle({ title: query.itemName })
    sendUsageEvent(s, state.bagType === 'history' ? 'click_history_button' : 'click_bagListmoni_button')
  }

  function onShow(): void {
    state.subject_id = subjectId(s)
    bags.resetUpScroll()
  }

  function openBag(bag: BagRow): void {
    s.router.navigateTo({
      url: pageUrl(ROUTES.paperList, { id: bag.id, itemName: bag.name ?? '', bagType: state.bagType }),
    })
  }

  return { state, bags, showsBags, onLoad, onShow, openBag }
}

export type BagListPage = ReturnType<typeof createBagListPage>
