// The app's one answer outbox over the app services: stored per learner under the store prefix,
// sent through the API client with the signed-in learner's token, and told when the learner
// signs in or out. Every screen that records answers gets the same instance.
import { effectScope, watch } from 'vue'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { createAnswerOutbox, type AnswerOutbox } from './outbox'
import { learnerId } from './learner'

export { learnerId }

const logger = createLogger('question/outbox')

export type OutboxServices = Pick<AppServices, 'platform' | 'http' | 'config' | 'userStore'>

/** One per app: keyed by its API client, which every services record of an app shares. */
const instances = new WeakMap<object, AnswerOutbox>()

/** The outbox of the app `s` belongs to; the first call starts it (sending what waits). */
export function answerOutbox(s: OutboxServices): AnswerOutbox {
  const known = instances.get(s.http)
  if (known) return known
  const owner = () => learnerId(s.userStore().userinfo)
  const outbox = createAnswerOutbox({
    storage: s.platform.storage,
    prefix: s.config.storePrefix,
    owner,
    send: (endpoint, body) => s.http.post({ url: s.http.urlMap[endpoint], data: body, needLogin: true }),
    onOnline: (listener) => s.platform.network.onOnline(listener),
    logger,
  })
  instances.set(s.http, outbox)
  // Lives as long as the app, not as long as the page that happened to ask first.
  effectScope(true).run(() => {
    watch(owner, (id) => outbox.ownerChanged(id), { immediate: true, flush: 'sync' })
  })
  return outbox
}
