// Every route of the app with its title, tab index and flags. A route gets its view in
// `views` once its page is built; until then opening it fails like an unknown route.
import type { PageRecord } from '@/platform/types'
import LoginPage from '@/pages/auth/login/index.vue'

type RouteEntry = Omit<PageRecord, 'load'>

export const routeTable: readonly RouteEntry[] = [
  { path: 'pages/auth/login/index', title: "登录", entry: true, backLeavesApp: true, ownHeader: true },
  { path: 'pages/index/index', title: "首页", tabIndex: 0, backLeavesApp: true, ownHeader: true },
  { path: 'pages/auth/index', title: "登录", ownHeader: true },
  { path: 'pages/auth/changePassword/index', title: "修改密码", ownHeader: true },
  { path: 'pages/auth/login/registration', title: "注册", ownHeader: true },
  { path: 'pages/auth/xieyi/xieyi', title: "用户协议", ownHeader: true },
  { path: 'pages/auth/xieyi/zhengce', title: "隐私政策", ownHeader: true },
  { path: 'pages/questionBank/index', title: "题库", tabIndex: 1, backLeavesApp: true, ownHeader: true },
  { path: 'pages/my/index', title: "我的", tabIndex: 3, backLeavesApp: true, ownHeader: true },
  { path: 'pages/auth/choiceSubject/index', title: "请选择科目", ownHeader: true },
  { path: 'pages/questionBank/questionBankList/index', title: "章节练习", ownHeader: true },
  { path: 'pages/questionBank/detail/index', title: "题库详情", ownHeader: true },
  { path: 'pages/questionBank/questionBankAnswer/index', title: "在线做题", ownHeader: true },
  { path: 'pages/questionBank/questionOver/index', title: "练习报告", ownHeader: true },
  { path: 'pages/my/wrongQuestion/index', title: "题库错题", ownHeader: true },
  { path: 'pages/my/wrongQuestion/detail', title: "错题详情", ownHeader: true },
  { path: 'pages/examination/examinationList/index', title: "考试列表", ownHeader: true },
  { path: 'pages/examination/examinationList/detail', title: "考试详情", ownHeader: true },
  { path: 'pages/my/examWrongQuestion/index', title: "考试错题", ownHeader: true },
  { path: 'pages/my/examWrongQuestion/detail', title: "考试错题", ownHeader: true },
  { path: 'pages/examination/examOver/index', title: "考试报告", ownHeader: true },
  { path: 'pages/my/recording/index', title: "考试记录", ownHeader: true },
  { path: 'pages/my/notice/index', title: "消息通知", ownHeader: true },
  { path: 'pages/my/notice/noticeDetail/index', title: "消息详情", ownHeader: true },
  { path: 'pages/my/setting/safe/safe', title: "" },
  { path: 'pages/my/errorRecord/errorRecord', title: "" },
  { path: 'pages/my/examRecord/examRecord', title: "" },
  // draws its own header (back arrow and "免费试题"), so the platform bar stays hidden
  { path: 'pages/questionBank/questionFreeUnit/questionFreeUnit', title: "", ownHeader: true },
  { path: 'pages/questionBank/emulation/emulation', title: "模拟考场" },
  { path: 'pages/questionBank/emulation/emulationQuestion/emulationQuestion', title: "试卷列表" },
  { path: 'pages/questionBank/emulation/bagList/bagList', title: "模拟试题" },
  { path: 'pages/questionBank/emulation/randPaper/randPaper', title: "随机试卷" },
  { path: 'pages/questionBank/emulation/randPaper/paperConfig/paperConfig', title: "配置修改" },
  { path: 'pages/questionBank/review/review', title: "温故知新" },
  { path: 'pages/questionBank/notes/notes', title: "我的笔记" },
  { path: 'pages/questionBank/errorFeedback/errorFeedback', title: "错题反馈" },
  { path: 'pages/index/happy/happy', title: "" },
  { path: 'pages/index/index_zhukao', title: "", ownHeader: true },
  { path: 'pages/index/guide/guide', title: "考试指南" },
  { path: 'pages/index/guide/content/content', title: "考试指南" },
  { path: 'pages/index/guide/articleList/articleList', title: "考试指南" },
  { path: 'pages/mobileCheck/mobileCheck', title: "手机号校验及绑定" },
  { path: 'pages/webview/webview', title: "" },
  { path: 'pages/video-tutorial/video-tutorial', title: "视频课程", tabIndex: 2, backLeavesApp: true },
  { path: 'pages/bundle/my/collect/index', title: "我的收藏", ownHeader: true },
  { path: 'pages/bundle/my/setting/index', title: "个人设置", ownHeader: true },
  { path: 'pages/bundle/my/changemob/index', title: "修改手机", ownHeader: true },
  { path: 'pages/bundle/my/about/about', title: "关于我们" },
  { path: 'pages/bundle/my/appDownload/appDownload', title: "APP下载" },
  { path: 'pages/bundle/my/feedbackForm/feedbackForm', title: "意见反馈" },
  { path: 'pages/bundle/bindMobile/bindMobile', title: "手机号绑定及修改" },
  { path: 'pages/bundle/kefu/index', title: "在线客服" },
  { path: 'pages/bundle/kefu/kefu', title: "链接中..." },
  { path: 'pages/bundle/my/collect/detail', title: "收藏详情", ownHeader: true },
  { path: 'pages/bundle/my/learn/index', title: "错题集", ownHeader: true },
  { path: 'pages/bundle/my/feedbackRecord/feedbackRecord', title: "已反馈错题查看" },
  { path: 'pages/bundle/tutorial-list/tutorial-list', title: "" },
  { path: 'pages/bundle/tutorial-list/video-exam', title: "第三世界" },
  { path: 'pages/bundle/tutorial-list/video-main', title: "主入口" },
]

// The entry page ships in the first chunk; every other page is a lazy chunk of its own.
const views: Partial<Record<string, PageRecord['load']>> = {
  'pages/auth/login/index': () => Promise.resolve(LoginPage),
  'pages/auth/choiceSubject/index': () => import('@/pages/auth/choiceSubject/index.vue'),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/questionBank/index': () => import('@/pages/questionBank/index.vue'),
  'pages/questionBank/questionBankList/index': () => import('@/pages/questionBank/questionBankList/index.vue'),
  'pages/questionBank/detail/index': () => import('@/pages/questionBank/detail/index.vue'),
  'pages/questionBank/questionBankAnswer/index': () => import('@/pages/questionBank/questionBankAnswer/index.vue'),
  'pages/questionBank/questionOver/index': () => import('@/pages/questionBank/questionOver/index.vue'),
  'pages/questionBank/questionFreeUnit/questionFreeUnit': () => import('@/pages/questionBank/questionFreeUnit/questionFreeUnit.vue'),
  'pages/questionBank/review/review': () => import('@/pages/questionBank/review/review.vue'),
  'pages/questionBank/notes/notes': () => import('@/pages/questionBank/notes/notes.vue'),
  'pages/questionBank/errorFeedback/errorFeedback': () => import('@/pages/questionBank/errorFeedback/errorFeedback.vue'),
}

export const pageCatalogue: PageRecord[] = routeTable.map((entry) => ({ ...entry, load: views[entry.path] }))

export const ENTRY_ROUTE = '/pages/auth/login/index'
export const HOME_ROUTE = '/pages/index/index'
