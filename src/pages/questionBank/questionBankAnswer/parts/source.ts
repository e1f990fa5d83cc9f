// Which set the page practises: its kind (from `from_type`) names the endpoints, and the page
// parameters and the store's subject fill their bodies. Also the log type and set key that
// details requests and answers carry.
import { isSuccess } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import type { PagingSource } from '@/question/screen/paging'
import type { ScreenPost } from '@/question/screen/post'
import { questionOf } from '@/question/screen/replies'
import { sourceKindOf, type SourceContext, type SourceKind } from '@/question/sourceKinds'

export interface SourceState {
  /** the kind, from `from_type` */
  type: string
  id: string
  bagId: string
  /** log type sent with details requests and answers */
  logType: number
  /** set key sent with details requests and answers */
  typeId: number | string
}

export interface PracticeSourceOptions {
  state: SourceState
  post: ScreenPost
  userStore: AppServices['userStore']
}

/** The opening parameters besides `id` and `from_type` that name the set and how it is logged. */
const SET_PARAMETERS = ['bagId', 'logType', 'keyId', 'name'] as const

export function createPracticeSource({ state, post, userStore }: PracticeSourceOptions) {
  let kind: SourceKind | null = null
  let extra: Record<string, string> = {}

  /** Takes the page parameters; the kind, or null for a `from_type` it does not know. */
  function open(query: Record<string, string>): SourceKind | null {
    state.type = query.from_type ?? ''
    state.id = query.id ?? ''
    state.bagId = query.bagId ?? ''
    kind = sourceKindOf(state.type)
    extra = {}
    for (const key of SET_PARAMETERS) if (query[key] !== undefined && query[key] !== '') extra[key] = query[key]
    if (query.logType !== undefined && query.logType !== '') {
      state.logType = Number(query.logType)
      state.typeId = state.id
    }
    if (query.keyId !== undefined && query.keyId !== '') state.typeId = query.keyId
    return kind
  }

  function context(): SourceContext {
    return { id: state.id, bagId: state.bagId, subjectId: userStore().subject.id ?? '' }
  }

  /** Before a details request of the current question the kind may fix log type and set key. */
  function applyDetailsLogRule(): void {
    if (!kind) return
    if (kind.logType !== undefined) state.logType = kind.logType
    if (kind.typeIdFrom === 'id') state.typeId = state.id
    else if (kind.typeIdFrom === 'bagId') state.typeId = state.bagId
  }

  const signedIn = () => hasToken({ userStore })
  /** a guest's requests of a set open to guests go without the login mark */
  const needLogin = () => signedIn() || !kind?.guests

  const paging: PagingSource = {
    ready: () => kind !== null,
    signedIn: () => !needLogin() || signedIn(),
    card: () => (kind ? post(kind.card.key, kind.card.body(context()), needLogin()) : Promise.resolve(null)),
    position: () => {
      if (!kind) return Promise.resolve(null)
      if (kind.beginsExam) void post('exam_begin', { exam_id: state.bagId }, false)
      return post(kind.position.key, kind.position.body(context()), needLogin())
    },
    positionWithCard: () => kind !== null && !kind.beginsExam,
    question: async (id, _position, slot) => {
      if (slot === 'current') applyDetailsLogRule()
      const reply = await post('timu_details', { id, type: state.logType, typeId: state.typeId }, needLogin())
      return isSuccess(reply) ? questionOf(reply.data) : null
    },
  }

  /** What the page was opened with beyond `id` and `from_type`, to open the same set again. */
  function setParameters(): Record<string, string> {
    return { ...extra }
  }

  /** a guest is trying a set open to guests: nothing of theirs is recorded */
  const guestTrial = () => !signedIn() && kind?.guests === true

  return { kind: () => kind, open, context, setParameters, paging, guestTrial }
}

export type PracticeSource = ReturnType<typeof createPracticeSource>
