// What the web page viewer may show and how other pages hand an address to it.
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'

/** The local key the viewer reads its address from, as a JSON text. */
export const VIEWER_ADDRESS_KEY = 'url'

/**
 * Embedded pages run scripts and keep their own origin (a course provider's page needs both),
 * but may neither navigate the app nor open dialogs over it. The server lets none of its
 * scripted pages be framed, so nothing of the app's own origin runs script in here.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
export const FRAME_ALLOW = 'fullscreen; autoplay; encrypted-media; picture-in-picture'

const logger = createLogger('core/viewer')

/** The absolute address when `text` is an http(s) address (a path counts from `base`), else null. */
export function webAddressOf(text: string, base: string): string | null {
  if (text.trim() === '') return null
  try {
    const url = new URL(text.trim(), base.endsWith('/') ? base : `${base}/`)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * Stores `address` for the viewer and opens it. When the device refuses the write the viewer
 * would show an older address, so the learner is told instead.
 */
export function openInViewer(s: Pick<AppServices, 'platform' | 'router' | 'prompt'>, address: string): void {
  try {
    s.platform.storage.setSync(VIEWER_ADDRESS_KEY, JSON.stringify(address))
  } catch (error) {
    logger.log('url not stored', error)
    s.prompt.showToast({ title: '存储空间不足，无法打开网页' })
    return
  }
  s.router.navigateTo({ url: ROUTES.webview })
}
