// The auth landing page: where a learner lands after signing out. A token still stored is
// confirmed (and renewed) by the server once per opening; when it holds, the home tab opens.
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import { hasChosenSubject } from './login/index.model'

export type AuthLandingServices = Pick<AppServices, 'http' | 'router' | 'userStore' | 'baseData'>

const { log } = createLogger('pages/auth/index.model')

export function createAuthLandingPage(s: AuthLandingServices) {
  const picture = `${s.baseData.base_url}/static/img/auth-top.png`

  async function confirmToken(): Promise<void> {
    const store = s.userStore()
    const token = store.userinfo.token
    if (typeof token !== 'string' || token === '') return
    try {
      const reply = await s.http.post({ url: s.http.urlMap.checkToken, data: { token }, needLogin: true })
      if (!isSuccess(reply)) return
      const renewed = isRecord(reply.data) ? reply.data.token : undefined
      // a success without a new token keeps the one that was just confirmed
      const next = typeof renewed === 'string' && renewed !== '' ? renewed : token
      // the learner may have signed out while the reply was on its way
      if (store.userinfo.token !== token) return
      store.setUserInfo({ userinfo: { ...store.userinfo, token: next } })
      s.router.switchTab({ url: ROUTES.home })
    } catch (error) {
      log('token check failed', error)
    }
  }

  function browse(): void {
    if (hasChosenSubject(s.userStore().subject)) s.router.switchTab({ url: ROUTES.home })
    else s.router.navigateTo({ url: ROUTES.choiceSubject })
  }

  return {
    picture,
    onReady: () => void confirmToken(),
    confirmToken,
    browse,
    openLogin: () => s.router.navigateTo({ url: `${ROUTES.login}?form_type=0` }),
    openRegistration: () => s.router.navigateTo({ url: ROUTES.registration }),
  }
}

export type AuthLandingPage = ReturnType<typeof createAuthLandingPage>
