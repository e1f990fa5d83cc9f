// The page catalogue: the route table with each built page's view. A route gets its view in
// `views` once its page is built; until then opening it shows the fallback page.
import type { PageRecord } from '@/platform/types'
import LoginPage from '@/pages/auth/login/index.vue'
import { ROUTES, routeTable, type RoutePath } from '@/core/routes'

// The entry page ships in the first chunk; every other page is a lazy chunk of its own.
const views: Partial<Record<RoutePath, PageRecord['load']>> = {
  'pages/auth/login/index': () => Promise.resolve(LoginPage),
  'pages/auth/choiceSubject/index': () => import('@/pages/auth/choiceSubject/index.vue'),
  'pages/auth/index': () => import('@/pages/auth/index.vue'),
  'pages/auth/changePassword/index': () => import('@/pages/auth/changePassword/index.vue'),
  'pages/auth/login/registration': () => import('@/pages/auth/login/registration.vue'),
  'pages/auth/xieyi/xieyi': () => import('@/pages/auth/xieyi/xieyi.vue'),
  'pages/auth/xieyi/zhengce': () => import('@/pages/auth/xieyi/zhengce.vue'),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/index/index_zhukao': () => import('@/pages/index/index_zhukao.vue'),
  'pages/index/happy/happy': () => import('@/pages/index/happy/happy.vue'),
  'pages/index/guide/guide': () => import('@/pages/index/guide/guide.vue'),
  'pages/index/guide/articleList/articleList': () => import('@/pages/index/guide/articleList/articleList.vue'),
  'pages/index/guide/content/content': () => import('@/pages/index/guide/content/content.vue'),
  'pages/questionBank/index': () => import('@/pages/questionBank/index.vue'),
  'pages/questionBank/questionBankList/index': () => import('@/pages/questionBank/questionBankList/index.vue'),
  'pages/questionBank/detail/index': () => import('@/pages/questionBank/detail/index.vue'),
  'pages/questionBank/questionBankAnswer/index': () => import('@/pages/questionBank/questionBankAnswer/index.vue'),
  'pages/questionBank/questionOver/index': () => import('@/pages/questionBank/questionOver/index.vue'),
  'pages/questionBank/questionFreeUnit/questionFreeUnit': () =>
    import('@/pages/questionBank/questionFreeUnit/questionFreeUnit.vue'),
  'pages/questionBank/review/review': () => import('@/pages/questionBank/review/review.vue'),
  'pages/questionBank/notes/notes': () => import('@/pages/questionBank/notes/notes.vue'),
  'pages/questionBank/errorFeedback/errorFeedback': () =>
    import('@/pages/questionBank/errorFeedback/errorFeedback.vue'),
  'pages/examination/examinationList/index': () => import('@/pages/examination/examinationList/index.vue'),
  'pages/examination/examinationList/detail': () => import('@/pages/examination/examinationList/detail.vue'),
  'pages/examination/examOver/index': () => import('@/pages/examination/examOver/index.vue'),
  'pages/my/recording/index': () => import('@/pages/my/recording/index.vue'),
  'pages/my/index': () => import('@/pages/my/index.vue'),
  'pages/my/notice/index': () => import('@/pages/my/notice/index.vue'),
  'pages/my/notice/noticeDetail/index': () => import('@/pages/my/notice/noticeDetail/index.vue'),
  'pages/bundle/my/feedbackRecord/feedbackRecord': () => import('@/pages/bundle/my/feedbackRecord/feedbackRecord.vue'),
  'pages/questionBank/emulation/emulation': () => import('@/pages/questionBank/emulation/emulation.vue'),
  'pages/questionBank/emulation/bagList/bagList': () => import('@/pages/questionBank/emulation/bagList/bagList.vue'),
  'pages/questionBank/emulation/emulationQuestion/emulationQuestion': () =>
    import('@/pages/questionBank/emulation/emulationQuestion/emulationQuestion.vue'),
  'pages/questionBank/emulation/randPaper/randPaper': () =>
    import('@/pages/questionBank/emulation/randPaper/randPaper.vue'),
  'pages/questionBank/emulation/randPaper/paperConfig/paperConfig': () =>
    import('@/pages/questionBank/emulation/randPaper/paperConfig/paperConfig.vue'),
  'pages/bundle/my/learn/index': () => import('@/pages/bundle/my/learn/index.vue'),
  'pages/my/wrongQuestion/index': () => import('@/pages/my/wrongQuestion/index.vue'),
  'pages/my/wrongQuestion/detail': () => import('@/pages/my/wrongQuestion/detail.vue'),
  'pages/my/examWrongQuestion/index': () => import('@/pages/my/examWrongQuestion/index.vue'),
  'pages/my/examWrongQuestion/detail': () => import('@/pages/my/examWrongQuestion/detail.vue'),
  'pages/my/errorRecord/errorRecord': () => import('@/pages/my/errorRecord/errorRecord.vue'),
  'pages/my/examRecord/examRecord': () => import('@/pages/my/examRecord/examRecord.vue'),
  'pages/bundle/my/collect/index': () => import('@/pages/bundle/my/collect/index.vue'),
  'pages/bundle/my/collect/detail': () => import('@/pages/bundle/my/collect/detail.vue'),
  'pages/bundle/my/setting/index': () => import('@/pages/bundle/my/setting/index.vue'),
  'pages/my/setting/safe/safe': () => import('@/pages/my/setting/safe/safe.vue'),
  'pages/bundle/my/changemob/index': () => import('@/pages/bundle/my/changemob/index.vue'),
  'pages/bundle/bindMobile/bindMobile': () => import('@/pages/bundle/bindMobile/bindMobile.vue'),
  'pages/mobileCheck/mobileCheck': () => import('@/pages/mobileCheck/mobileCheck.vue'),
  'pages/bundle/my/about/about': () => import('@/pages/bundle/my/about/about.vue'),
  'pages/bundle/my/appDownload/appDownload': () => import('@/pages/bundle/my/appDownload/appDownload.vue'),
  'pages/bundle/my/feedbackForm/feedbackForm': () => import('@/pages/bundle/my/feedbackForm/feedbackForm.vue'),
  'pages/video-tutorial/video-tutorial': () => import('@/pages/video-tutorial/video-tutorial.vue'),
  'pages/bundle/tutorial-list/tutorial-list': () => import('@/pages/bundle/tutorial-list/tutorial-list.vue'),
  'pages/bundle/tutorial-list/video-exam': () => import('@/pages/bundle/tutorial-list/video-exam.vue'),
  'pages/bundle/tutorial-list/video-main': () => import('@/pages/bundle/tutorial-list/video-main.vue'),
  'pages/questionBank/search/index': () => import('@/pages/questionBank/search/index.vue'),
  'pages/questionBank/search/detail': () => import('@/pages/questionBank/search/detail.vue'),
  'pages/my/progress/index': () => import('@/pages/my/progress/index.vue'),
  'pages/webview/webview': () => import('@/pages/webview/webview.vue'),
  'pages/bundle/kefu/index': () => import('@/pages/bundle/kefu/index.vue'),
  'pages/bundle/kefu/kefu': () => import('@/pages/bundle/kefu/kefu.vue'),
}

// Where a learner usually goes next; those pages' chunks are fetched while the browser is idle
// (and theirs in turn), so that on a slow network the tap does not wait for them.
const next: Partial<Record<RoutePath, RoutePath[]>> = {
  'pages/auth/login/index': ['pages/index/index'],
  'pages/index/index': ['pages/questionBank/index', 'pages/questionBank/questionBankList/index', 'pages/my/index'],
  'pages/questionBank/index': [
    'pages/questionBank/questionBankList/index',
    'pages/questionBank/questionBankAnswer/index',
  ],
  'pages/questionBank/questionBankList/index': [
    'pages/questionBank/detail/index',
    'pages/questionBank/questionBankAnswer/index',
  ],
  'pages/questionBank/detail/index': ['pages/questionBank/questionBankAnswer/index'],
}

// The page most learners open next from there, on the way to practice: fetched as soon as the
// page in front is in, not only once the browser is idle (a learner who taps at once would wait
// for each page's code in turn).
const likely: Partial<Record<RoutePath, RoutePath>> = {
  'pages/index/index': 'pages/questionBank/index',
  'pages/questionBank/index': 'pages/questionBank/questionBankList/index',
  'pages/questionBank/questionBankList/index': 'pages/questionBank/questionBankAnswer/index',
  'pages/questionBank/detail/index': 'pages/questionBank/questionBankAnswer/index',
}

// The app's own pictures those pages show as they open (public/static/), fetched with their
// chunks: on a slow network they would otherwise share the bandwidth with the page's first answers.
const BACK = 'static/img/back.png'
/**
 * Written relative to public/ with no leading slash, like the other addresses here. A leading
 * slash would put a double one in the server addresses that pageCatalogueFor builds, so the lists
 * keep to one form.
 */
const ROW_ARROW = 'static/img/arrow-right.png'
/**
 * Keyed by route path, so a misspelt route fails the type check, while Partial lets a page go
 * without a list. The four pages listed are all named in `next`, which is how their pictures come
 * to be fetched early. A page such as 'pages/my/index' is also named there but has no entry, so
 * only its chunk is fetched ahead. When a page gains or loses a picture it shows on opening, its
 * list has to be changed by hand.
 */
const pictures: Partial<Record<RoutePath, string[]>> = {
  'pages/questionBank/index': [
    'static/icon/free.png',
    'static/icon/subject.png',
    'static/icon/testpaper.png',
    'static/icon/review.png',
    'static/icon/guide.png',
  ],
  'pages/questionBank/questionBankList/index': [BACK, ROW_ARROW],
  'pages/questionBank/detail/index': [BACK, ROW_ARROW],
  'pages/questionBank/questionBankAnswer/index': [
    BACK,
    'static/icon/set.png',
    'static/icon/collect.png',
    'static/icon/note.png',
    'static/icon/card.png',
  ],
}

// The server's pictures (under its base address) those pages show as they open, likewise.
export const serverPictures: Partial<Record<RoutePath, string[]>> = {
  'pages/questionBank/index': ['static/img/user_img.png', 'static/img/xxxxz.png'],
}

export const pageCatalogue: PageRecord[] = routeTable.map((entry) => ({
  ...entry,
  load: views[entry.path],
  next: next[entry.path],
  likely: likely[entry.path],
  pictures: pictures[entry.path],
}))

/** The catalogue with the server's pictures addressed as the pages address them: under `baseUrl`. */
export function pageCatalogueFor(baseUrl: string): PageRecord[] {
  // Builds a new array and leaves pageCatalogue as it was, so calls with different base addresses
  // don't pile up pictures in the shared records.
  return pageCatalogue.map((record) => {
    // The cast only satisfies the key type of the table and checks nothing at run time. A path
    // without server pictures gives undefined, which the next line handles.
    const extra = serverPictures[record.path as RoutePath]
    // These records are handed back as they are, not copied, so they are the same objects as in
    // pageCatalogue. Changing one in the result would change it for other users of the catalogue
    // too.
    if (!extra) return record
    return { ...record, pictures: [...(record.pictures ?? []), ...extra.map((address) => `${baseUrl}/${address}`)] }
  })
}

/**
 * Taken from ROUTES rather than written out again, so a changed address has to be edited in the
 * route definitions only.
 */
export const ENTRY_ROUTE = ROUTES.login
/**
 * Likewise a reference into ROUTES, kept beside the catalogue so that importers need not know
 * which key stands for the home page.
 */
export const HOME_ROUTE = ROUTES.home
