import { appServices } from '@/core/services'

// Window width in px from the platform's system info; undefined while the app services are not
// installed (a banner mounted in isolation then keeps its last known width).
export function platformWindowWidth(): number | undefined {
  try {
    const width = appServices().platform.system.info().windowWidth
    return width > 0 ? width : undefined
  } catch {
    return undefined
  }
}
