// Which set the page practises: its kind (from `from_type`) names the endpoints, and the page
// parameters and the store's subject fill their bodies. Also the log type and set key that
// details requests and answers carry.
import { isSuccess, type Envelope } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import type { PagingSource } from '@/question/screen/paging'
import type { ScreenPost } from '@/question/screen/post'
import type { PracticeCopies } from '@/question/practiceCopy'
import { cardOf, questionOf } from '@/question/screen/replies'
import { sourceKindOf, type SourceContext, type SourceKind } from '@/question/sourceKinds'
import type { Question } from '@/question/types'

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
  /** the device's copy of the set last practised, for when no reply comes */
  copies?: PracticeCopies
}

/** The opening parameters besides `id` and `from_type` that name the set and how it is logged. */
const SET_PARAMETERS = ['bagId', 'logType', 'keyId', 'name', 'seed'] as const

/** A run that starts afresh shows what the learner answers in it, not what they answered before. */
function forgetSavedAnswer(question: Question): void {
  delete question.user_answer
  delete question.is_answer_ok
  delete question.post_status
}

export function createPracticeSource({ state, post, userStore, copies }: PracticeSourceOptions) {
  let kind: SourceKind | null = null
  let extra: Record<string, string> = {}
  let opened: Record<string, string> = {}

  /** No reply at all: what the device kept of this set stands in, as a successful reply. */
  const fromCopy = (data: unknown): Envelope | null =>
    data === null || data === undefined ? null : { code: 1, msg: '', data }

  /** Takes the page parameters; the kind, or null for a `from_type` it does not know. */
  function open(query: Record<string, string>): SourceKind | null {
    opened = { ...query }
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
    return { id: state.id, bagId: state.bagId, subjectId: userStore().subject.id ?? '', seed: opened.seed }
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
    card: async () => {
      if (!kind) return null
      const reply = await post(kind.card.key, kind.card.body(context()), needLogin())
      if (!reply) return fromCopy(copies?.of(opened)?.card)
      const card = isSuccess(reply) ? cardOf(reply.data) : null
      if (card && signedIn()) copies?.keepCard(opened, card)
      return reply
    },
    position: async () => {
      if (!kind) return null
      if (kind.beginsExam) void post('exam_begin', { exam_id: state.bagId }, false)
      const reply = await post(kind.position.key, kind.position.body(context()), needLogin())
      if (reply) return reply
      const order = copies?.of(opened)?.order ?? -1
      return fromCopy(order > 0 ? order : null)
    },
    positionWithCard: () => kind !== null && !kind.beginsExam,
    question: async (id, _position, slot) => {
      if (slot === 'current') applyDetailsLogRule()
      const reply = await post('timu_details', { id, type: state.logType, typeId: state.typeId }, needLogin())
      if (!reply) return copies?.question(opened, id) ?? null
      const question = isSuccess(reply) ? questionOf(reply.data) : null
      if (question && kind?.fresh) forgetSavedAnswer(question)
      // kept as it came, before the screen adds its own flags to it
      if (question && signedIn()) copies?.keepQuestion(opened, question)
      return question
    },
    likelyOpening: () => {
      if (!signedIn()) return null
      const copy = copies?.of(opened)
      if (!copy || copy.order < 1) return null
      const entry = copy.card[copy.order - 1]
      return entry ? { id: entry.id, position: copy.order } : null
    },
  }

  /** What the page was opened with beyond `id` and `from_type`, to open the same set again. */
  function setParameters(): Record<string, string> {
    return { ...extra }
  }

  /** a guest is trying a set open to guests: nothing of theirs is recorded */
  const guestTrial = () => !signedIn() && kind?.guests === true

  /** The page parameters the set was opened with. */
  const query = () => ({ ...opened })

  return { kind: () => kind, open, context, setParameters, paging, guestTrial, query }
}

export type PracticeSource = ReturnType<typeof createPracticeSource>
