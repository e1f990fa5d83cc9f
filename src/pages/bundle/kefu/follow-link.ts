// A link in server or typed markup opens beside the app, never in its place: the sanitiser
// drops `target`, so it is set as the link is followed, and only web addresses are followed.
import { isSafeLink } from '@/chat/links'

/** True when the tap was on a link (followed or refused), so it means nothing else. */
export function followLink(event: MouseEvent): boolean {
  const link = event.target instanceof Element ? event.target.closest('a') : null
  if (!link) return false
  if (!isSafeLink(link.getAttribute('href') ?? '')) {
    event.preventDefault()
    return true
  }
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  return true
}
