// An agent's status as learners and consoles hear of it: chosen on the console, and offline
// whenever no console of that agent is connected.
import { AGENT_STATUS } from '@wire'
import { send, type HubCore } from './core'
import type { Summaries } from './summaries'

export function createPresence(core: HubCore, summaries: Summaries) {
  /** Tells learners and consoles that an agent's status moved from `before`. */
  function statusChanged(account: string, before: number) {
    const after = core.statusOf(account)
    if (after === before) return
    for (const [key, csr] of core.servedBy) {
      if (csr === account) {
        core.toLearners(
          key,
          after === AGENT_STATUS.offline
            ? { msgtype: 'offline', user_id: account }
            : { msgtype: 'csr_change_status', data: { csr: account, csr_status: after } },
        )
      }
    }
    if (after === AGENT_STATUS.online) {
      // learners waiting for anyone ask again when they hear of this
      for (const set of core.learners.values())
        for (const learner of set) send(learner, { msgtype: 'online', modulename: 'admin', user_id: account })
    }
    summaries.agentsChanged()
  }

  return { statusChanged }
}

export type Presence = ReturnType<typeof createPresence>
