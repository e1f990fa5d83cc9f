// What the chat says to the learner in toasts, dialogs and the loading indicator.
export const CHAT_TEXTS = {
  emptyMessage: '请输入消息内容',
  offline: '网络链接异常，请稍后重试~',
  noSession: '初始化未完成(会话获取失败)~',
  guest: '为保护您的隐私请,请登录后发送消息~',
  tip: '温馨提示',
  initFailed: '在线客服初始化失败,请重试~',
  initFailedStatus: '初始化失败',
  requestFailed: '网络请求失败，请重试！',
  uploading: '正在上传...',
  pleaseWait: '请稍后...',
  permissionTitle: '权限说明',
  permissionText: '需要访问您的设备存储权限，用于从相册选择图片发送给客服。',
  agree: '同意',
  refuse: '拒绝',
  contactMissing: '联系方式不能为空哦~',
  leaveQueued: '网络恢复后留言将自动发出',
} as const
