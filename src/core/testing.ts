// Builds a fresh app core on the fake platform for model tests:
//   const { fake, services, store } = createTestServices()
import { createPinia, type Pinia } from 'pinia'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import type { AppConfig, BaseData, ChatConfig } from './config'
import { createAppServices, type AppServices } from './services'

/**
 * Shared by every call: the spread in createTestServices copies the top level only, so a test must
 * not change `pages` in place.
 */
export const TEST_CONFIG: AppConfig = {
  api: 'https://api.test/',
  base_url: 'https://api.test',
  agent_code: 'AG7',
  storePrefix: 'yz_',
  pages: { login: '/pages/auth/login/index' },
  noInternet: '/pages/noInternet/index',
  localMedia: 'https://media.test',
  mode: 1,
  extName: 'https://ext.test',
}

export const TEST_BASE_DATA: BaseData = { base_url: 'https://api.test', tagId: 3 }

export const TEST_CHAT: ChatConfig = { scheme: 'https', host: 'kefu.test' }

export interface TestServices {
  fake: FakePlatform
  services: AppServices
  pinia: Pinia
}

/**
 * Overrides are laid over the defaults one level deep: a given `pages` replaces the whole object,
 * and a key given as undefined still overwrites its default.
 */
export function createTestServices(
  options: { config?: Partial<AppConfig>; baseData?: Partial<BaseData>; platform?: FakePlatformOptions } = {},
): TestServices {
  const fake = createFakePlatform(options.platform)
  // A new pinia per call keeps store state from leaking between tests.
  const pinia = createPinia()
  const services = createAppServices({
    platform: fake,
    config: { ...TEST_CONFIG, ...options.config },
    baseData: { ...TEST_BASE_DATA, ...options.baseData },
    chat: TEST_CHAT,
    pinia,
  })
  return { fake, services, pinia }
}

/** Signs a user in directly through the store (no login request). */
export function signIn(services: AppServices, userinfo: Record<string, unknown> = { token: 'tok-1', uid: 9 }): void {
  // An argument replaces the default user entirely, so it must bring its own token for hasToken to
  // answer true.
  services.userStore().setUserInfo({ userinfo })
}
