import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SIGNED_OUT_STATUS } from '@wire'
import { fail } from './envelope'
import { HTTP_MESSAGES, STATUS_MESSAGES } from '../../messages/http'

/** Thrown when an endpoint needs a signed-in learner and the token is missing, unknown or expired. */
export class UnauthorizedError extends Error {
  readonly statusCode = SIGNED_OUT_STATUS
  constructor(message: string = HTTP_MESSAGES.signInExpired) {
    super(message)
    this.name = 'UnauthorizedError'
  }
}

// Learner-facing names of the request fields, for validation messages.
const FIELD_LABELS: Record<string, string> = {
  account: '账号',
  mobile: '手机号',
  password: '密码',
  entrySource: '来源',
  id: '配置编号',
  tagId: '配置编号',
  page: '页码',
  limit: '每页数量',
  category_id: '分类',
  search: '搜索关键字',
  subject_id: '科目',
  event_type: '事件类型',
  unit_id: '章节',
  library_id: '试卷',
  bag_id: '试卷',
  question_id: '题目',
  typeId: '练习编号',
  answer: '答案',
  content: '内容',
  ids: '编号',
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string')
    return issue.params.missingProperty
  return issue.instancePath.split('/').filter(Boolean)[0] ?? ''
}

/** `labels` are a route's own names, over the shared ones (`id` means something else per route). */
export function validationMessage(issues: readonly ValidationIssue[], labels: Record<string, string> = {}): string {
  // a field of several forms fails each; the one whose form it had says the field is too long
  const issue = issues.find((i) => i.keyword === 'maxLength' || i.keyword === 'maxItems') ?? issues[0]
  if (!issue) return HTTP_MESSAGES.badParameters
  const field = fieldOf(issue)
  const label = labels[field] ?? FIELD_LABELS[field] ?? field
  switch (issue.keyword) {
    case 'required':
      return `缺少参数：${label}`
    case 'minLength':
      return `${label}不能为空`
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`
    case 'maximum':
      return `${label}超出范围`
    default:
      return `${label}格式不正确`
  }
}

/** Turns every failure into the envelope; internals never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  const unexpected = { count: 0 }
  app.decorate('unexpectedErrors', unexpected)
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof UnauthorizedError) {
      return reply.code(SIGNED_OUT_STATUS).send(fail(error.message))
    }
    if (error.validation) {
      const labels = request.routeOptions.config?.fieldLabels
      return reply.code(200).send(fail(validationMessage(error.validation as ValidationIssue[], labels)))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ status, code: error.code }, 'request refused')
      return reply.code(200).send(fail(STATUS_MESSAGES[status] ?? HTTP_MESSAGES.badRequest))
    }
    // one line per fault (the request's logger carries its id), with the running count
    unexpected.count += 1
    request.log.error({ err: error, unexpectedErrors: unexpected.count }, 'unexpected error')
    return reply.code(200).send(fail(HTTP_MESSAGES.busy))
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** faults the error handler did not expect, since the server was built */
    readonly unexpectedErrors: { readonly count: number }
  }
  interface FastifyContextConfig {
    /** learner-facing names of this route's fields for validation messages */
    fieldLabels?: Record<string, string>
  }
}
