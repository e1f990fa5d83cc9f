// How verification codes leave the server. The default writes them where the operator can read
// them, so that a learner can register on a machine without a text-message gateway.
import { appendFile, mkdir } from 'node:fs/promises'
import { isAbsolute, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { ServerSettings } from '../settings'

export type SmsEvent = 'rcaptcha' | 'resetpwd' | 'changemobile' | 'closeaccount'

export interface SmsMessage {
  mobile: string
  /** the six digits */
  code: string
  /** what the code is for: registration or login, password reset, new phone number, closing the account */
  event: SmsEvent
  /** how long the code stays valid */
  ttlSeconds: number
}

/** A text-message gateway. `send` resolves once the message is accepted and rejects when it is not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** What a module named by SMS_SENDER exports as its default. */
export type SmsSenderFactory = (settings: ServerSettings) => SmsSender | Promise<SmsSender>

export const OUTBOX_FILE = 'sms-outbox.log'

/**
 * Appends every code to DATA_DIR/sms-outbox.log (readable by the operator only) and, with
 * `echo`, prints it on the console. This is the one place a code is written down.
 */
export function outboxSender(dataDir: string, echo: boolean): SmsSender {
  const file = join(dataDir, OUTBOX_FILE)
  return {
    async send({ mobile, code, event, ttlSeconds }) {
      await mkdir(dataDir, { recursive: true, mode: 0o700 })
      await appendFile(file, `${new Date().toISOString()} ${mobile} ${event} ${code}\n`, { mode: 0o600 })
      if (echo) {
        process.stdout.write(`短信验证码 ${mobile}（${event}）：${code}，${Math.round(ttlSeconds / 60)} 分钟内有效\n`)
      }
    },
  }
}

function isSender(value: unknown): value is SmsSender {
  return typeof value === 'object' && value !== null && typeof (value as SmsSender).send === 'function'
}

/** The sender SMS_SENDER names; a module that does not make one stops the start with its name. */
export async function loadSmsSender(settings: ServerSettings): Promise<SmsSender> {
  if (settings.smsSender === 'console') return outboxSender(settings.dataDir, true)
  if (settings.smsSender === 'outbox') return outboxSender(settings.dataDir, false)
  const path = isAbsolute(settings.smsSender) ? settings.smsSender : resolve(settings.smsSender)
  const loaded = (await import(pathToFileURL(path).href)) as { default?: unknown }
  if (typeof loaded.default !== 'function') {
    throw new Error(`SMS_SENDER ${settings.smsSender} must export a function that makes a sender`)
  }
  const sender: unknown = await (loaded.default as SmsSenderFactory)(settings)
  if (!isSender(sender)) throw new Error(`SMS_SENDER ${settings.smsSender} made no sender with send()`)
  return sender
}
