// What the learner reads when search or the progress page refuses a request. Imports nothing.
export const LEARNING_MESSAGES = {
  searchTermMissing: '请输入搜索内容',
  searchTermTooLong: '搜索内容不能超过30个字',
  searchTooManyWords: '搜索内容最多包含5个词',
  searchPageTooFar: '没有更多结果了，请换个搜索词',
} as const
