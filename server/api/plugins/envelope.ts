// Every reply of the API is this envelope: a success, or a failure with a message the learner
// can read.
import { REPLY_CODE } from '@wire'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: REPLY_CODE.success, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope<unknown> {
  return { code: REPLY_CODE.failure, msg, data }
}

export const JSON_UTF8 = 'application/json; charset=utf-8'

/**
 * Response schema of a route whose `data` has a fixed shape, so that replies are written by a
 * compiled serialiser. Fields missing from `data` are left out of the reply: list every one the
 * app reads, in the order the reply has them. `data` of a failure is null.
 */
export function replySchema(data: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    },
  }
}
