// Facts about the device: the operating system's name and the size of the app's column.

export interface AgentFacts {
  userAgent: string
  /** navigator.userAgentData.platform where the browser has it */
  uaPlatform?: string
  maxTouchPoints?: number
}

/** The platform's name for the operating system, as sent with every API request. */
export function platformName({ userAgent, uaPlatform, maxTouchPoints = 0 }: AgentFacts): string {
  const hint = (uaPlatform ?? '').toLowerCase()
  if (hint === 'android') return 'android'
  if (hint === 'ios') return 'ios'
  if (hint === 'windows') return 'windows'
  if (hint === 'macos') return 'mac'
  if (hint === 'linux' || hint === 'chrome os' || hint === 'chromeos') return 'linux'
  const ua = userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS asks for desktop pages with a Mac user agent; only the touch screen gives it away
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os x|macintosh/i.test(ua)) return 'mac'
  if (/linux|cros/i.test(ua)) return 'linux'
  return 'unknown'
}

let statusBar: number | null = null

/** The top safe-area inset (the phone's status bar when the app runs full screen), measured once. */
export function statusBarHeight(): number {
  if (statusBar !== null) return statusBar
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const measured = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  statusBar = Number.isFinite(measured) ? measured : 0
  return statusBar
}
