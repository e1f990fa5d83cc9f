import type { AppConfig } from './config'
import type { PromptService } from './prompt'
import type { AppRouter } from './router'
import { externalPageUrl, type PageUrl } from './routes'

/** The app's standard reactions to a missing login, a missing network and refusals. */
export class ErrorService {
  constructor(
    private readonly prompt: PromptService,
    private readonly router: () => AppRouter,
    private readonly config: Pick<AppConfig, 'pages' | 'noInternet'>,
  ) {}

  /** `done` runs after either button; `failed` when the dialog could not be shown. */
  errorNotLoggedIn(done?: () => void, failed?: () => void): void {
    this.prompt.showModal({
      title: '提示',
      content: '未登录，请先登录',
      confirmText: '登录',
      cancelText: '取消',
      success: (result) => {
        if (result.confirm) this.openLoginPage()
        done?.()
      },
      fail: () => failed?.(),
    })
  }

  /** The configured login page, opened on top of the current one. */
  openLoginPage(): void {
    const login = this.config.pages?.login
    if (login) this.router().navigateTo({ url: asAddress(login) })
    else this.prompt.showToast({ title: '未配置登录页' })
  }

  errorNoInternet(): void {
    this.prompt.showToast({ title: '没有网络' })
    this.router().navigateTo({ url: asAddress(this.config.noInternet) })
  }

  errorRequestError(): void {
    this.prompt.showToast({ title: '请求错误' })
  }

  errorPermissionDenied(): void {
    this.prompt.showToast({ title: '没有权限' })
  }
}

/** Settings may name a route with or without the leading "/"; navigation needs it. */
function asAddress(route: string): PageUrl {
  return externalPageUrl(route.startsWith('/') ? route : '/' + route)
}
