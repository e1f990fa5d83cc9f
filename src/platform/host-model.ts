// What the page host view binds to; built by the browser platform.
import type { Component, Ref } from 'vue'
import type { PageStack } from './page-stack'
import type { TabBar } from './tab-bar'
import type { Consent, ConsentTexts } from './consent'

export interface NavBarColours {
  backgroundColor: string
  textColor: string
}

export interface HostModel {
  stack: PageStack<Component>
  tabBar: TabBar
  navBar: NavBarColours
  consent: Consent
  consentTexts: ConsentTexts
  /** the "app was left" screen is showing */
  exited: Ref<boolean>
  /** the browser has a network connection (navigator.onLine) and the last request got through */
  online: Ref<boolean>
  /** the app's column, where dialogs and sheets are drawn */
  root: Ref<HTMLElement | null>
  openLink(url: string): void
  reopen(): void
  switchTab(index: number): void
  /** the navigation bar's back arrow */
  barBack(): void
}
