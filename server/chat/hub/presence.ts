// An agent's status as learners and consoles hear of it: chosen on the console, and offline
// whenever no console of that agent is connected.
import { AGENT_STATUS } from '@wire'
import type { HubCore } from './core'
import type { Summaries } from './summaries'

export function createPresence(core: HubCore, summaries: Summaries) {
  /**
   * Tells learners and consoles that an agent's status moved from `before`: on every process,
   * or (`here`) on this one only, when each process notices the change by itself (another
   * process gone).
   */
  function statusChanged(account: string, before: number, here = false) {
    const after = core.statusOf(account)
    if (after === before) return
    const deliver = here ? core.deliverHere : core.deliver
    deliver({
      to: 'served-by',
      account,
      frame:
        after === AGENT_STATUS.offline
          ? { msgtype: 'offline', user_id: account }
          : { msgtype: 'csr_change_status', data: { csr: account, csr_status: after } },
    })
    if (after === AGENT_STATUS.online) {
      // learners waiting for anyone ask again when they hear of this
      deliver({ to: 'learners', frame: { msgtype: 'online', modulename: 'admin', user_id: account } })
    }
    deliver({ to: 'agents', frame: { msgtype: 'agents', data: summaries.agentList() } })
  }

  return { statusChanged }
}

export type Presence = ReturnType<typeof createPresence>
