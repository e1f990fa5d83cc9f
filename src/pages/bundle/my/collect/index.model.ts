// The collections: chapters and past papers with the number of questions collected in each.
import { ROUTES } from '@/core/routes'
import { createRecordList, type RecordListServices } from '@/components/RecordList/records'

export function createCollectionsPage(s: RecordListServices) {
  return createRecordList(s, {
    endpoint: (tab) => (tab === '2' ? 'zhenti_collect' : 'collect'),
    current_id: '1',
    review: ROUTES.collectionDetail,
    pullDown: false,
    reloadOnShow: true,
    eventType: 'click_collect_button',
  })
}

export type CollectionsPage = ReturnType<typeof createCollectionsPage>
