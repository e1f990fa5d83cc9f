import type { Callbacks, NavFacility } from '@/platform/types'
import { needsAccount, type PageUrl } from './routes'

export interface RouteOptions extends Callbacks {
  /** "/pages/x/y?a=1", a route of the table */
  url?: PageUrl
  animationType?: string
  animationDuration?: number
  /** the target needs a signed-in user */
  needLogin?: boolean
  /** one permission id, several joined by ",", or a list of them */
  permission?: string | string[]
}

/** Returns the options to go on with (possibly changed), or nothing to refuse the move. */
export type RouteBeforeInterceptor = (options: RouteOptions) => RouteOptions | undefined
export type RouteAfterInterceptor = (options: RouteOptions) => void

export interface GuardDeps {
  checkIfLogin(): boolean
  checkPermission(pid: string): boolean
}

/**
 * Refuses a move whose permissions the user lacks, then one that needs a missing login: asked
 * for by the caller, or a page that only a signed-in learner can use (ACCOUNT_ROUTES).
 */
export function createNavigationGuard(deps: GuardDeps): RouteBeforeInterceptor {
  return (options) => {
    if (options.permission !== undefined && options.permission !== '') {
      const text = Array.isArray(options.permission) ? options.permission.join(',') : String(options.permission)
      // silent: no user means no permissions, so no login dialog either
      for (const pid of text.split(',')) if (!deps.checkPermission(pid)) return undefined
    }
    const needLogin = options.needLogin === true || needsAccount(options.url)
    if (needLogin && !deps.checkIfLogin()) return undefined
    return options
  }
}

const OPEN_DEFAULTS: RouteOptions = { animationType: 'pop-in', animationDuration: 300 }
const BACK_DEFAULTS: RouteOptions = { animationType: 'pop-out', animationDuration: 300 }

/** The five page-stack moves, each behind a before- and an after-interceptor. */
export class AppRouter {
  beforeInterceptor: RouteBeforeInterceptor | null = null
  afterInterceptor: RouteAfterInterceptor | null = null

  constructor(private readonly nav: NavFacility) {}

  navigateTo(options?: RouteOptions): void {
    this.move(options ?? { ...OPEN_DEFAULTS }, (o) =>
      this.nav.navigateTo({
        url: o.url ?? '',
        animationType: o.animationType,
        animationDuration: o.animationDuration,
        ...callbacks(o),
      }),
    )
  }

  redirectTo(options: RouteOptions = {}): void {
    this.move(options, (o) => this.nav.redirectTo({ url: o.url ?? '', ...callbacks(o) }))
  }

  reLaunch(options: RouteOptions = {}): void {
    this.move(options, (o) => this.nav.reLaunch({ url: o.url ?? '', ...callbacks(o) }))
  }

  switchTab(options: RouteOptions = {}): void {
    this.move(options, (o) => this.nav.switchTab({ url: o.url ?? '', ...callbacks(o) }))
  }

  /** Always one page. */
  navigateBack(options?: RouteOptions): void {
    this.move(options ?? { ...BACK_DEFAULTS }, (o) =>
      this.nav.navigateBack({
        delta: 1,
        animationType: o.animationType,
        animationDuration: o.animationDuration,
        complete: o.complete,
      }),
    )
  }

  private move(options: RouteOptions, run: (options: RouteOptions) => void): void {
    let current = options
    if (this.beforeInterceptor) {
      const next = this.beforeInterceptor(current)
      if (!next) return
      current = next
    }
    run(current)
    this.afterInterceptor?.(current)
  }
}

function callbacks(o: RouteOptions): Callbacks {
  return { success: o.success, fail: o.fail, complete: o.complete }
}
