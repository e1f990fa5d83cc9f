// Every route of the app with its title, tab index and flags, and a typed name for each, so
// that opening a page that does not exist fails the type check. The app's catalogue attaches
// the views; this table sits below the pages so that page models can name their targets.
import type { PageRecord } from '@/platform/types'

/**
 * `load` is left out because the views are attached elsewhere. The rows therefore hold plain data,
 * and a page model can import this table without pulling in any page, which would otherwise risk
 * an import cycle.
 */
type RouteEntry = Omit<PageRecord, 'load'>

/**
 * `as const` keeps every path as a literal type, and `satisfies` checks the rows without widening
 * them; annotating the constant as `RouteEntry[]` instead would lose the literals that RoutePath
 * is built from. Paths have no leading slash. Rows are not in tab order: `tabIndex` 3 stands
 * before 2, so read the index and not the position. The types do not notice a path entered twice
 * or a `tabIndex` used twice, so check both by hand when adding a row.
 */
export const routeTable = [
  { path: 'pages/auth/login/index', title: '登录', entry: true, backLeavesApp: true, ownHeader: true },
  { path: 'pages/index/index', title: '首页', tabIndex: 0, backLeavesApp: true, ownHeader: true },
  { path: 'pages/auth/index', title: '登录', ownHeader: true },
  { path: 'pages/auth/changePassword/index', title: '修改密码', ownHeader: true },
  { path: 'pages/auth/login/registration', title: '注册', ownHeader: true },
  { path: 'pages/auth/xieyi/xieyi', title: '用户协议', ownHeader: true },
  { path: 'pages/auth/xieyi/zhengce', title: '隐私政策', ownHeader: true },
  { path: 'pages/questionBank/index', title: '题库', tabIndex: 1, backLeavesApp: true, ownHeader: true },
  { path: 'pages/my/index', title: '我的', tabIndex: 3, backLeavesApp: true, ownHeader: true },
  { path: 'pages/auth/choiceSubject/index', title: '请选择科目', ownHeader: true },
  { path: 'pages/questionBank/questionBankList/index', title: '章节练习', ownHeader: true },
  { path: 'pages/questionBank/detail/index', title: '题库详情', ownHeader: true },
  { path: 'pages/questionBank/questionBankAnswer/index', title: '在线做题', ownHeader: true },
  { path: 'pages/questionBank/questionOver/index', title: '练习报告', ownHeader: true },
  { path: 'pages/my/wrongQuestion/index', title: '题库错题', ownHeader: true },
  { path: 'pages/my/wrongQuestion/detail', title: '错题详情', ownHeader: true },
  { path: 'pages/examination/examinationList/index', title: '考试列表', ownHeader: true },
  { path: 'pages/examination/examinationList/detail', title: '考试详情', ownHeader: true },
  { path: 'pages/my/examWrongQuestion/index', title: '考试错题', ownHeader: true },
  { path: 'pages/my/examWrongQuestion/detail', title: '考试错题', ownHeader: true },
  { path: 'pages/examination/examOver/index', title: '考试报告', ownHeader: true },
  { path: 'pages/my/recording/index', title: '考试记录', ownHeader: true },
  { path: 'pages/my/notice/index', title: '消息通知', ownHeader: true },
  { path: 'pages/my/notice/noticeDetail/index', title: '消息详情', ownHeader: true },
  { path: 'pages/my/setting/safe/safe', title: '个人设置', ownHeader: true },
  { path: 'pages/my/errorRecord/errorRecord', title: '' },
  { path: 'pages/my/examRecord/examRecord', title: '' },
  // draws its own header (back arrow and '免费试题'), so the platform bar stays hidden
  { path: 'pages/questionBank/questionFreeUnit/questionFreeUnit', title: '', ownHeader: true },
  { path: 'pages/questionBank/emulation/emulation', title: '模拟考场' },
  { path: 'pages/questionBank/emulation/emulationQuestion/emulationQuestion', title: '试卷列表' },
  { path: 'pages/questionBank/emulation/bagList/bagList', title: '模拟试题' },
  { path: 'pages/questionBank/emulation/randPaper/randPaper', title: '随机试卷' },
  { path: 'pages/questionBank/emulation/randPaper/paperConfig/paperConfig', title: '配置修改' },
  { path: 'pages/questionBank/review/review', title: '温故知新' },
  { path: 'pages/questionBank/notes/notes', title: '我的笔记' },
  { path: 'pages/questionBank/errorFeedback/errorFeedback', title: '错题反馈' },
  { path: 'pages/index/happy/happy', title: '' },
  { path: 'pages/index/index_zhukao', title: '', ownHeader: true },
  { path: 'pages/index/guide/guide', title: '考试指南' },
  { path: 'pages/index/guide/content/content', title: '考试指南' },
  { path: 'pages/index/guide/articleList/articleList', title: '考试指南' },
  { path: 'pages/mobileCheck/mobileCheck', title: '手机号校验及绑定' },
  { path: 'pages/webview/webview', title: '' },
  { path: 'pages/video-tutorial/video-tutorial', title: '视频课程', tabIndex: 2, backLeavesApp: true },
  { path: 'pages/bundle/my/collect/index', title: '我的收藏', ownHeader: true },
  { path: 'pages/bundle/my/setting/index', title: '个人设置', ownHeader: true },
  { path: 'pages/bundle/my/changemob/index', title: '修改手机', ownHeader: true },
  { path: 'pages/bundle/my/about/about', title: '关于我们' },
  { path: 'pages/bundle/my/appDownload/appDownload', title: 'APP下载' },
  { path: 'pages/bundle/my/feedbackForm/feedbackForm', title: '意见反馈' },
  { path: 'pages/bundle/bindMobile/bindMobile', title: '手机号绑定及修改' },
  { path: 'pages/bundle/kefu/index', title: '在线客服' },
  { path: 'pages/bundle/kefu/kefu', title: '链接中...' },
  { path: 'pages/bundle/my/collect/detail', title: '收藏详情', ownHeader: true },
  { path: 'pages/bundle/my/learn/index', title: '错题集', ownHeader: true },
  { path: 'pages/bundle/my/feedbackRecord/feedbackRecord', title: '已反馈错题查看' },
  { path: 'pages/bundle/tutorial-list/tutorial-list', title: '' },
  { path: 'pages/bundle/tutorial-list/video-exam', title: '第三世界' },
  { path: 'pages/bundle/tutorial-list/video-main', title: '主入口' },
  { path: 'pages/questionBank/search/index', title: '搜索题目' },
  { path: 'pages/questionBank/search/detail', title: '题目详情', ownHeader: true },
  { path: 'pages/my/progress/index', title: '学习进度' },
] as const satisfies readonly RouteEntry[]

/** A route as the table spells it: "pages/x/y". */
export type RoutePath = (typeof routeTable)[number]['path']

/** An address the router can open: a known route with an optional query. */
export type PageUrl = `/${RoutePath}` | `/${RoutePath}?${string}`

/**
 * Values are table paths with a leading slash and no query. Renaming or removing a path in the
 * table makes its entry here fail the type check, but a new table row without a name here goes
 * unnoticed, as the keys are free. The literal types let a value be used directly as a PageUrl or
 * as the route argument of `pageUrl`. Keep queries out of the values: ACCOUNT_ROUTES is compared
 * with bare routes, and `pageUrl` adds its own "?".
 */
export const ROUTES = {
  login: '/pages/auth/login/index',
  home: '/pages/index/index',
  authLanding: '/pages/auth/index',
  changePassword: '/pages/auth/changePassword/index',
  registration: '/pages/auth/login/registration',
  userAgreement: '/pages/auth/xieyi/xieyi',
  privacyPolicy: '/pages/auth/xieyi/zhengce',
  questionBank: '/pages/questionBank/index',
  my: '/pages/my/index',
  choiceSubject: '/pages/auth/choiceSubject/index',
  chapterList: '/pages/questionBank/questionBankList/index',
  bankDetail: '/pages/questionBank/detail/index',
  practice: '/pages/questionBank/questionBankAnswer/index',
  practiceReport: '/pages/questionBank/questionOver/index',
  wrongQuestionList: '/pages/my/wrongQuestion/index',
  wrongQuestionDetail: '/pages/my/wrongQuestion/detail',
  examList: '/pages/examination/examinationList/index',
  examDetail: '/pages/examination/examinationList/detail',
  examWrongList: '/pages/my/examWrongQuestion/index',
  examWrongDetail: '/pages/my/examWrongQuestion/detail',
  examReport: '/pages/examination/examOver/index',
  examRecords: '/pages/my/recording/index',
  noticeList: '/pages/my/notice/index',
  noticeDetail: '/pages/my/notice/noticeDetail/index',
  safeSettings: '/pages/my/setting/safe/safe',
  errorRecord: '/pages/my/errorRecord/errorRecord',
  examRecord: '/pages/my/examRecord/examRecord',
  freeQuestions: '/pages/questionBank/questionFreeUnit/questionFreeUnit',
  mockExamRoom: '/pages/questionBank/emulation/emulation',
  paperList: '/pages/questionBank/emulation/emulationQuestion/emulationQuestion',
  bagList: '/pages/questionBank/emulation/bagList/bagList',
  randomPaper: '/pages/questionBank/emulation/randPaper/randPaper',
  paperConfig: '/pages/questionBank/emulation/randPaper/paperConfig/paperConfig',
  review: '/pages/questionBank/review/review',
  notes: '/pages/questionBank/notes/notes',
  errorFeedback: '/pages/questionBank/errorFeedback/errorFeedback',
  themePlaceholder: '/pages/index/happy/happy',
  alternateHome: '/pages/index/index_zhukao',
  guide: '/pages/index/guide/guide',
  guideArticle: '/pages/index/guide/content/content',
  guideArticleList: '/pages/index/guide/articleList/articleList',
  mobileCheck: '/pages/mobileCheck/mobileCheck',
  webview: '/pages/webview/webview',
  videoTab: '/pages/video-tutorial/video-tutorial',
  collections: '/pages/bundle/my/collect/index',
  settings: '/pages/bundle/my/setting/index',
  changeMobile: '/pages/bundle/my/changemob/index',
  about: '/pages/bundle/my/about/about',
  appDownload: '/pages/bundle/my/appDownload/appDownload',
  feedbackForm: '/pages/bundle/my/feedbackForm/feedbackForm',
  bindMobile: '/pages/bundle/bindMobile/bindMobile',
  chatEntry: '/pages/bundle/kefu/index',
  chat: '/pages/bundle/kefu/kefu',
  collectionDetail: '/pages/bundle/my/collect/detail',
  wrongQuestionBook: '/pages/bundle/my/learn/index',
  feedbackRecords: '/pages/bundle/my/feedbackRecord/feedbackRecord',
  courseList: '/pages/bundle/tutorial-list/tutorial-list',
  courseSections: '/pages/bundle/tutorial-list/video-exam',
  courseMain: '/pages/bundle/tutorial-list/video-main',
  questionSearch: '/pages/questionBank/search/index',
  searchResult: '/pages/questionBank/search/detail',
  progress: '/pages/my/progress/index',
} as const satisfies Record<string, `/${RoutePath}`>

/**
 * Pages that show a learner's own records, or whose every request needs a login: a guest's tap
 * that would open one gets the sign-in prompt instead of a page that could only ask the same.
 */
export const ACCOUNT_ROUTES: ReadonlySet<string> = new Set<`/${RoutePath}`>([
  ROUTES.wrongQuestionList,
  ROUTES.wrongQuestionDetail,
  ROUTES.examList,
  ROUTES.examDetail,
  ROUTES.examWrongList,
  ROUTES.examWrongDetail,
  ROUTES.examRecords,
  ROUTES.safeSettings,
  ROUTES.notes,
  ROUTES.guide,
  ROUTES.collections,
  ROUTES.collectionDetail,
  ROUTES.settings,
  ROUTES.changeMobile,
  ROUTES.feedbackRecords,
  ROUTES.courseList,
  ROUTES.courseSections,
  ROUTES.courseMain,
  ROUTES.questionSearch,
  ROUTES.searchResult,
  ROUTES.progress,
])

/** The address opens a page of ACCOUNT_ROUTES. */
export function needsAccount(url: string | undefined): boolean {
  // The guard passes on `options.url`, which is optional: a plain `navigateBack()` has no address.
  // Answering false lets a signed-out learner go back without a sign-in prompt; the caller's own
  // `needLogin` still counts.
  if (url === undefined) return false
  // Only the part before the first "?" is compared, so the query can neither add nor lift the
  // login requirement. `/pages/bundle/tutorial-list/video-exam?partner_id=3` becomes
  // `/pages/bundle/tutorial-list/video-exam`, which is in the set. The `!` holds because splitting
  // on a non-empty separator gives at least one element, even for an empty string.
  const route = url.split('?')[0]!
  // The set holds routes with a leading slash, and PageUrl demands one, but text that came through
  // `externalPageUrl` may lack it. `pages/my/progress/index` is therefore looked up as
  // `/pages/my/progress/index` and still asks for the login. An empty address becomes "/", which
  // matches nothing and gives false.
  return ACCOUNT_ROUTES.has(route.startsWith('/') ? route : `/${route}`)
}

/** A route with its query; values are encoded so that a name with "&" or "=" arrives whole. */
export function pageUrl(route: `/${RoutePath}`, query: Record<string, string | number>): PageUrl {
  // `{ partner_id: 3, name: 'a&b=c' }` gives `partner_id=3&name=a%26b%3Dc`; unencoded, the reader
  // would see a third parameter `b`. Keys are written as they stand, so use plain names that need
  // no encoding. Zero and the empty string are kept, as `k=0` and `k=`, so leave a key out of the
  // query to omit it. Text with an unpaired surrogate makes `encodeURIComponent` throw, and then
  // no address is returned.
  const text = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  // An empty query returns the bare route, without a trailing "?". One entry is enough to make the
  // text non-empty, even with an empty value, because the key and "=" are still written: `{ id: ''
  // }` gives `?id=`.
  return text ? `${route}?${text}` : route
}

/**
 * An address from a deployment setting or the server. It is not checked here: when it names no
 * route, the page stack opens its stand-in page instead, as for any unknown route.
 */
export function externalPageUrl(text: string): PageUrl {
  // The assertion exists for the compiler alone; the string comes back unchanged, with no slash
  // added and nothing encoded. It also switches off the check that catches a mistyped route, so
  // addresses known in the source are better taken from ROUTES or built with `pageUrl`. The router
  // tests use it to open short made-up pages such as `/pages/a`. The guard still examines the
  // result, because `needsAccount` works on the text and not on its type.
  return text as PageUrl
}
