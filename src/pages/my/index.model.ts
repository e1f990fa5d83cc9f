// The "me" tab: who is signed in, and the way to the learner's own pages. The name block reads
// the stored user as it is at the moment of drawing; the server's record is fetched on every
// show only for the avatar of the alternative header (mode 3).
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES, type PageUrl } from '@/core/routes'
import { hasToken } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'

export type MyPageServices = Pick<AppServices, 'platform' | 'config' | 'baseData' | 'http' | 'router' | 'userStore'>

export interface MyEntry {
  name: string
  /** under the app's static folder */
  icon: string
  /** the page it opens; `chat` opens the customer-service chat with the learner's token */
  target: PageUrl | 'chat'
  /** a guest gets the not-logged-in dialog instead of the page */
  needLogin: boolean
}

export interface MyPageState {
  /** the learner's record as the server returned it on the last show */
  user_info: Record<string, unknown>
  /** px, the spacer at the top stands in for the phone's status bar */
  statusBarHeight: number
}

/** Display mode whose header takes the avatar from the server's record. */
export const ALTERNATIVE_HEADER_MODE = 3

/** Two groups of entries: the learner's records, then messages, help and the app. */
export const MY_ENTRY_GROUPS: readonly (readonly MyEntry[])[] = [
  [
    { name: '错题集', icon: 'static/icon/wrong-book.png', target: ROUTES.wrongQuestionBook, needLogin: true },
    { name: '我的收藏', icon: 'static/icon/collect_.png', target: ROUTES.collections, needLogin: true },
    { name: '考试记录', icon: 'static/icon/exam-record.png', target: ROUTES.examRecords, needLogin: true },
    { name: '学习进度', icon: 'static/icon/review.png', target: ROUTES.progress, needLogin: true },
    { name: '错题反馈', icon: 'static/icon/editor.png', target: ROUTES.feedbackRecords, needLogin: true },
  ],
  [
    // notices and the chat serve guests as well
    { name: '消息通知', icon: 'static/icon/notice.png', target: ROUTES.noticeList, needLogin: false },
    { name: '在线客服', icon: 'static/icon/kefu.png', target: 'chat', needLogin: false },
    { name: '设置', icon: 'static/icon/set.png', target: ROUTES.settings, needLogin: true },
    { name: '关于我们', icon: 'static/icon/prompt.png', target: ROUTES.about, needLogin: true },
  ],
]

const logger = createLogger('pages/my/index.model')

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createMyPage(s: MyPageServices) {
  const state = reactive<MyPageState>({
    user_info: {},
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })
  const placeholder = `${s.baseData.base_url}/static/img/txk.png`
  // replies of earlier shows are dropped, so a slow one never overwrites a fresher record
  let asked = 0

  const stored = () => s.userStore().userinfo
  /** The login state is the token; a record without one is nobody. */
  const signedIn = computed(() => hasToken(s))
  const nickname = computed(() => text(stored().nickname))
  const mobile = computed(() => text(stored().mobile))

  /** The learner's picture; the placeholder for a guest and while no picture is known. */
  const avatar = computed(() => {
    if (!signedIn.value) return placeholder
    const source = s.config.mode === ALTERNATIVE_HEADER_MODE ? state.user_info.avatar : stored().avatar
    const address = text(source)
    return address === '' ? placeholder : address
  })

  function onLoad(): void {
    sendUsageEvent(s, 'click_my_button', 'GET')
  }

  async function loadUserInfo(): Promise<void> {
    const ticket = ++asked
    try {
      const reply = await s.http.post({ url: s.http.urlMap.userInfo, needLogin: true })
      if (ticket !== asked) return
      // this endpoint carries its record in msg; a refusal was already shown by the client
      if (isSuccess(reply) && isRecord(reply.msg)) state.user_info = reply.msg
    } catch (error) {
      // the name block needs nothing from it; the avatar keeps what it shows
      logger.log('user record failed', error)
    }
  }

  function onShow(): void {
    if (signedIn.value) void loadUserInfo()
  }

  function openEntry(entry: MyEntry): void {
    if (entry.target === 'chat') return openChat()
    s.router.navigateTo({
      url: entry.target,
      needLogin: entry.needLogin,
      fail: (error) => logger.log('entry not opened', entry.target, error),
    })
  }

  /** The chat carries the learner's token in its address; a guest chats as a visitor. */
  function openChat(): void {
    sendUsageEvent(s, 'click_kefu_link')
    s.router.navigateTo({ url: pageUrl(ROUTES.chat, { token: text(stored().token) }) })
  }

  function signIn(): void {
    s.router.navigateTo({ url: ROUTES.login })
  }

  function openChoiceSubject(): void {
    s.router.navigateTo({ url: ROUTES.choiceSubject })
  }

  return {
    state,
    entryGroups: MY_ENTRY_GROUPS,
    signedIn,
    nickname,
    mobile,
    avatar,
    onLoad,
    onShow,
    loadUserInfo,
    openEntry,
    openChat,
    signIn,
    openChoiceSubject,
  }
}

export type MyPage = ReturnType<typeof createMyPage>
