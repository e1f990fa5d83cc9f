/*
 * Maps the console's hash addresses to pages and decides at each navigation whether the visitor
 * gets in. A page's route carries an area in its meta; the guard weighs it against the shared
 * `session` and lets the visitor through or redirects to the sign-in or forbidden page. The menu
 * repeats the paths, titles and areas of its routes by hand, so a change to one of these pages has
 * to be made in both lists.
 */
import type { ConsoleArea } from '@wire'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { mayOpen, session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** who may open the page; absent = the sign-in page, open to anyone */
    area?: ConsoleArea
    /**
     * Required, so a route whose meta lacks a title does not compile.
     */
    title: string
  }
}

/** The pages of the side menu, in its order. */
export const MENU: readonly {
  path: string
  title: string
  /**
   * Has to equal the area of the route with the same path: the guard reads the route's, not this
   * one.
   */
  area: ConsoleArea
  icon:
    | 'home'
    | 'user'
    | 'log'
    | 'tree'
    | 'upload'
    | 'exam'
    | 'bag'
    | 'edit'
    | 'learner'
    | 'report'
    | 'chat'
    | 'bell'
    | 'phone'
    | 'article'
    | 'video'
}[] = [
  { path: '/', title: '概览', area: 'signedIn', icon: 'home' },
  { path: '/chapters', title: '科目与章节', area: 'bank', icon: 'tree' },
  { path: '/import', title: '导入题目', area: 'bank', icon: 'upload' },
  { path: '/staff', title: '员工账号', area: 'staff', icon: 'user' },
  { path: '/audit', title: '操作日志', area: 'audit', icon: 'log' },
  { path: '/exams', title: '考试管理', area: 'exams', icon: 'exam' },
  { path: '/paper-bags', title: '模拟考场试卷', area: 'exams', icon: 'bag' },
  { path: '/questions', title: '题目管理', area: 'bank', icon: 'edit' },
  { path: '/learners', title: '学员', area: 'learners', icon: 'learner' },
  { path: '/reports', title: '纠错反馈', area: 'feedback', icon: 'report' },
  { path: '/feedback', title: '意见反馈', area: 'feedback', icon: 'chat' },
  { path: '/notices', title: '通知公告', area: 'content', icon: 'bell' },
  { path: '/home-config', title: '首页配置', area: 'content', icon: 'phone' },
  { path: '/articles', title: '文章与指南', area: 'content', icon: 'article' },
  { path: '/video-entries', title: '视频入口', area: 'content', icon: 'video' },
]

/**
 * The catch-all sends an unknown address to '/', where the guard then applies as usual.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', component: () => import('./pages/HomePage.vue'), meta: { area: 'signedIn', title: '概览' } },
      { path: 'staff', component: () => import('./pages/StaffPage.vue'), meta: { area: 'staff', title: '员工账号' } },
      { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { area: 'audit', title: '操作日志' } },
      {
        path: 'chapters',
        component: () => import('./pages/ChaptersPage.vue'),
        meta: { area: 'bank', title: '科目与章节' },
      },
      {
        path: 'import',
        component: () => import('./pages/ImportPage.vue'),
        meta: { area: 'bank', title: '导入题目' },
      },
      {
        path: 'exams',
        component: () => import('./pages/ExamsPage.vue'),
        meta: { area: 'exams', title: '考试管理' },
      },
      {
        path: 'exams/:id(\\d+)/results',
        // The path takes digits only: /exams/12/results opens this page, while /exams/abc/results
        // falls to the catch-all and ends at '/'.
        component: () => import('./pages/ExamResultsPage.vue'),
        meta: { area: 'exams', title: '考试成绩' },
      },
      {
        path: 'paper-bags',
        component: () => import('./pages/PaperBagsPage.vue'),
        meta: { area: 'exams', title: '模拟考场试卷' },
      },
      {
        path: 'questions',
        component: () => import('./pages/QuestionsPage.vue'),
        meta: { area: 'bank', title: '题目管理' },
      },
      {
        path: 'learners',
        component: () => import('./pages/LearnersPage.vue'),
        meta: { area: 'learners', title: '学员' },
      },
      {
        path: 'reports',
        component: () => import('./pages/ReportsPage.vue'),
        meta: { area: 'feedback', title: '纠错反馈' },
      },
      {
        path: 'feedback',
        component: () => import('./pages/FeedbackPage.vue'),
        meta: { area: 'feedback', title: '意见反馈' },
      },
      {
        path: 'notices',
        component: () => import('./pages/NoticesPage.vue'),
        meta: { area: 'content', title: '通知公告' },
      },
      {
        path: 'home-config',
        component: () => import('./pages/HomeConfigPage.vue'),
        meta: { area: 'content', title: '首页配置' },
      },
      {
        path: 'articles',
        component: () => import('./pages/ArticlesPage.vue'),
        meta: { area: 'content', title: '文章与指南' },
      },
      {
        path: 'video-entries',
        component: () => import('./pages/VideoEntriesPage.vue'),
        meta: { area: 'content', title: '视频入口' },
      },
      {
        path: 'forbidden',
        // The guard runs for this page too, so 'signedIn' has to be open to every role: one that
        // `mayOpen` denied it would be redirected here again and again.
        component: () => import('./pages/ForbiddenPage.vue'),
        meta: { area: 'signedIn', title: '无权访问' },
      },
    ],
  },
  { path: '/:rest(.*)', redirect: '/' },
]

/**
 * The guard reads `session.staff` as it stands and does not wait for `checkSession`. That check
 * has to finish before the first navigation, or a visitor with a live session is sent to sign in.
 */
export function createConsoleRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach((to) => {
    const area = to.meta.area
    // A route left without an area is open to anyone, so a new restricted page must name one.
    // Staff already signed in are turned away from the sign-in page to '/'.
    if (area === undefined) return session.staff && to.path === '/login' ? '/' : true
    // Comes before the area check because `mayOpen` is also false when nobody is signed in.
    // Opening /exams signed out leads to /login with redirect set to /exams; for '/' the query
    // stays empty.
    if (!session.staff) return { path: '/login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    return mayOpen(area) ? true : { path: '/forbidden', query: { from: to.fullPath } }
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title} · 砚舟宝典运营后台`
  })
  return router
}
