// Sending a verification code and the wait after it. Two kinds of page ask for codes: those that
// go through the API client count from the server's yes and read "59 s"; those that post
// straight to the server count from the tap (the button must not wait on the network) and read
// "59s", then "重新发送" once a wait has ended. Either way a tap during the wait or while the
// request is out sends nothing, so a learner never gets two codes at once.
import { computed, type ComputedRef } from 'vue'
import { isSuccess } from '@/core/http/types'
import type { Logger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { MOBILE_RULE } from '../../../wire/phone'
import { createCountdown, type CountdownState } from './countdown'

export interface CodeSender {
  countdown: CountdownState
  /** the button's text */
  label: ComputedRef<string>
  /** the button's tap */
  send(): Promise<void>
  /** ends the wait, as when the code has been used */
  stop(): void
}

interface Checks {
  /** the number the code goes to */
  mobile: () => string
  /** what is wrong with the number, as the page words it; null when it may be sent to */
  problem: (mobile: string) => string | null
}

interface Flow extends Checks {
  /** asks for the code: true when one is on its way */
  request: (mobile: string) => Promise<boolean>
  fromTap: boolean
}

function createSender(s: Pick<AppServices, 'prompt'>, flow: Flow): CodeSender {
  const countdown = createCountdown()
  let sending = false

  const label = computed(() => {
    const { running, left, ended } = countdown.state
    if (flow.fromTap) return running ? `${left}s` : ended ? '重新发送' : '获取验证码'
    return running ? `${left} s` : '获取验证码'
  })

  async function send(): Promise<void> {
    if (countdown.state.running || sending) return
    const mobile = flow.mobile()
    const problem = flow.problem(mobile)
    if (problem !== null) return s.prompt.showToast({ title: problem })
    sending = true
    if (flow.fromTap) countdown.start()
    try {
      const sent = await flow.request(mobile)
      if (!sent) countdown.stop()
      else if (!flow.fromTap) countdown.start()
    } finally {
      sending = false
    }
  }

  return { countdown: countdown.state, label, send, stop: countdown.stop }
}

export interface ApiCodeOptions extends Checks {
  event: string
  /** the usage event the server records with the code, when the page has one */
  eventType?: string
  logger: Logger
}

/** A code through the API client: "正在发送验证码", then "发送成功" and the wait on the server's yes. */
export function createCodeSender(s: Pick<AppServices, 'http' | 'prompt'>, o: ApiCodeOptions): CodeSender {
  const fields = o.eventType === undefined ? { event: o.event } : { event: o.event, event_type: o.eventType }
  return createSender(s, {
    mobile: o.mobile,
    problem: o.problem,
    fromTap: false,
    request: async (mobile) => {
      s.prompt.showToast({ title: '正在发送验证码', icon: 'loading' })
      try {
        const reply = await s.http.post({
          url: s.http.urlMap.mobileCode,
          data: { mobile, ...fields },
          userAction: true,
        })
        if (!isSuccess(reply)) return false
        s.prompt.showToast({ title: '发送成功', icon: 'success' })
        return true
      } catch (error) {
        o.logger.log('code not sent', error)
        return false
      }
    },
  })
}

/**
 * A code posted straight to the server by the page's own `request`: the number is checked here
 * with the words those pages share, and the wait starts at the tap.
 */
export function createDirectCodeSender(
  s: Pick<AppServices, 'prompt'>,
  mobile: () => string,
  request: (mobile: string) => Promise<boolean>,
): CodeSender {
  return createSender(s, { mobile, problem: directProblem, request, fromTap: true })
}

function directProblem(mobile: string): string | null {
  if (mobile === '') return '请填写账号'
  return MOBILE_RULE.test(mobile) ? null : '手机号码有误，请重新填写'
}
