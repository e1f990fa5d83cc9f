// Replies the server gives for a request it cannot route or read, whatever the area.
export const HTTP_MESSAGES = {
  endpointMissing: '接口不存在',
  resourceMissing: '资源不存在',
  signInExpired: '登录已失效，请重新登录',
  badParameters: '请求参数有误',
  badRequest: '请求有误',
  busy: '服务器繁忙，请稍后再试',
  dailyCap: '今日提交次数已达上限，请明天再试',
} as const

/** By HTTP status, for refusals the framework raises before a handler runs. */
export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求格式不正确',
  413: '提交的内容过大',
  415: '不支持的提交格式',
  429: '操作过于频繁，请稍后再试',
}
