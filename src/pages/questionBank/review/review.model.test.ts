/*
 * Checks that the review page reports its usage event on load, and that its tiles open their pages
 * for a signed-in learner but bring up the login dialog for a guest. Both outcomes are read from
 * the faked services.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createReviewPage } from './review.model'
import { listServices, loginDialogs, opened, sent, withToken } from '@/testing/pages'

describe('review', () => {
  it('sends its usage event on load without the login mark, also for a guest', async () => {
    const { fake, services } = listServices({ signedIn: false })
    createReviewPage(services).onLoad()
    await flushPromises()
    expect(sent(fake, 'api/index/index')).toEqual([{ event_type: 'click_review_button' }])
    expect(withToken(fake, 'api/index/index')).toEqual([false])
    expect(loginDialogs(fake)).toHaveLength(0)
  })

  it('each tile opens its page when signed in, and the login dialog otherwise', () => {
    const signedIn = listServices()
    const page = createReviewPage(signedIn.services)
    // Tapping the tiles in their own order also fixes that order, since the routes are compared as
    // a sequence.
    for (const tile of page.tiles) page.openTile(tile)
    expect(opened(signedIn.fake).map((o) => o.route)).toEqual([
      'pages/bundle/my/learn/index',
      'pages/bundle/my/collect/index',
      'pages/questionBank/notes/notes',
    ])

    const guest = listServices({ signedIn: false })
    // The tile is borrowed from the signed-in page; the outcome depends on the services of the
    // page that opens it, not on the tile.
    createReviewPage(guest.services).openTile(page.tiles[2]!)
    expect(opened(guest.fake)).toEqual([])
    expect(loginDialogs(guest.fake)).toHaveLength(1)
  })
})
