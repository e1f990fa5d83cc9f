// Loading what a console table shows: the loading and failure states every list page has, and
// a ticket per request so a slow reply to an older filter never overwrites a newer one.
import { ref, type Ref } from 'vue'
import { get, Refused } from './api'
import type { InboxPage, Paged, Reply } from './types'

/** A request's refusal as the page shows it; a lost session says nothing, the sign-in page takes over. */
export const refusalText = (error: unknown) => (error instanceof Refused && error.status !== 401 ? error.message : '')

/**
 * `fetch` returns null when there is nothing to ask for yet (no filter chosen): the table is
 * left as it is. `apply` takes the data of a successful reply.
 */
export function useReplyLoad<Data>(fetch: () => Promise<Reply<Data>> | null, apply: (data: Data) => void) {
  const loading = ref(false)
  const failed = ref('')
  let ticket = 0
  async function load(): Promise<void> {
    const request = fetch()
    if (!request) return
    const mine = ++ticket
    loading.value = true
    failed.value = ''
    try {
      const reply = await request
      if (mine !== ticket) return
      if (reply.code === 1) apply(reply.data)
      else failed.value = reply.msg
    } catch (error) {
      if (mine === ticket) failed.value = refusalText(error)
    } finally {
      if (mine === ticket) loading.value = false
    }
  }
  return { loading, failed, load }
}

/** A list's query string: the page, then each filter that is set (a blank one means all). */
export function listQuery(paging: { page: number; limit: number }, filters: Record<string, string> = {}): string {
  const params = new URLSearchParams({ page: String(paging.page), limit: String(paging.limit) })
  for (const [name, value] of Object.entries(filters)) if (value !== '') params.set(name, value)
  return params.toString()
}

/** One page of rows with its total; `firstPage` is what a changed filter calls. */
export function usePagedTable<Row, Data extends Paged<Row> = Paged<Row>>(
  pageSize: number,
  fetch: (paging: { page: number; limit: number }) => Promise<Reply<Data>> | null,
  onData?: (data: Data) => void,
) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const { loading, failed, load } = useReplyLoad(
    () => fetch({ page: page.value, limit: pageSize }),
    (data) => {
      rows.value = data.list
      total.value = data.total
      onData?.(data)
    },
  )
  function firstPage(): void {
    page.value = 1
    void load()
  }
  return { rows, total, page, loading, failed, load, firstPage }
}

/** An inbox of learners' messages: waiting or answered, with how many of each. */
export function useInboxTable<Item>(path: '/feedback' | '/reports', pageSize: number) {
  const state = ref<'open' | 'answered'>('open')
  const counts = ref({ open: 0, answered: 0 })
  const table = usePagedTable<Item, InboxPage<Item>>(
    pageSize,
    (paging) => get(`${path}?state=${state.value}&page=${paging.page}&limit=${paging.limit}`),
    (data) => {
      counts.value = data.counts
    },
  )
  return { ...table, state, counts }
}
