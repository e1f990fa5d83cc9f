// The page shown for a route whose view is not built yet and for an address that names no
// page (a module the server configures, say); its header takes the route's own title if any.
import type { FallbackPage } from '@/platform/types'

export const unavailablePage: FallbackPage = {
  title: '暂未开放',
  ownHeader: true,
  load: () => import('@/pages/unavailable/index.vue'),
}
