/*
 * Holds the fixed look of the tab bar and the navigation bar, both tied to the theme through one
 * shared brand colour.
 */
import type { TabBarConfig } from '@/platform/types'

// Colours as the custom properties of the theme (platform/host.css).
export const THEME_BLUE = 'var(--color-brand)'

/**
 * Page paths are written without a leading slash, as in the route table, while icon paths have
 * one. Items are listed in display order.
 */
export const tabBar: TabBarConfig = {
  color: 'var(--color-text-muted)',
  selectedColor: THEME_BLUE,
  backgroundColor: '#ffffff',
  items: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/img/home.png',
      selectedIconPath: '/static/img/home_.png',
    },
    {
      pagePath: 'pages/questionBank/index',
      text: '题库',
      iconPath: '/static/img/tiku.png',
      selectedIconPath: '/static/img/tiku_.png',
    },
    {
      pagePath: 'pages/video-tutorial/video-tutorial',
      text: '视频',
      iconPath: '/static/img/video.png',
      selectedIconPath: '/static/img/video_.png',
    },
    {
      pagePath: 'pages/my/index',
      text: '我的',
      iconPath: '/static/img/my.png',
      selectedIconPath: '/static/img/my_.png',
    },
  ],
}

/**
 * Uses the same constant as the selected tab, so both follow the theme together.
 */
export const navBar = { backgroundColor: THEME_BLUE, textColor: '#ffffff' }
