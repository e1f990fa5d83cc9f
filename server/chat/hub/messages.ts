/** What the hub tells a client in words. */
export const HUB_MESSAGES = {
  guest: '为保护您的隐私请,请登录后发送消息~',
  notYours: '会话不存在或不属于您',
  notServing: '该会话不由您接待',
  noAgent: '当前无客服在线',
  left: '留言成功，我们会尽快与您取得联系~',
  contactMissing: '联系方式不能为空哦~',
  leaveTooLong: '留言内容太长了',
  leaveTooOften: '留言过于频繁，请稍后再试',
  tooFast: '发送太频繁了，请稍后再试',
  busy: '服务器繁忙，请稍后重试',
  signedOut: '登录状态已失效，请重新登录',
  badTarget: '目标客服不在线，无法转接',
  // The one entry that is a function: call it with the agent's nickname to get the text, where the
  // others are used as they stand.
  transferred: (nickname: string) => `已为您转接至客服 ${nickname}`,
} as const
