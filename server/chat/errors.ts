// Every failure of the chat server's HTTP side leaves as the envelope, as the API's do: a
// refused request says what was wrong with it, a fault says only that the server is busy, and
// neither carries a path, a stack or a library's message.
import type { FastifyError, FastifyInstance } from 'fastify'
import { REPLY_CODE } from '@wire'

const REFUSED: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的内容不存在',
  413: '提交的内容过大',
  415: '不支持的提交格式',
  429: '操作过于频繁，请稍后再试',
}

export const BUSY = '服务器繁忙，请稍后再试'

export function installChatErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(200).send({ code: REPLY_CODE.failure, msg: REFUSED[status] ?? '请求有误', data: null })
    }
    console.error(`chat: ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}`)
    return reply.code(200).send({ code: REPLY_CODE.failure, msg: BUSY, data: null })
  })
}
