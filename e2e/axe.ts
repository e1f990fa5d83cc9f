// An accessibility check of what is on screen: WCAG 2 A and AA rules only; serious and critical
// findings fail the journey, listed with the rule, its help text and the elements it found.
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { expect, type Page } from '@playwright/test'

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
const BLOCKING = new Set(['serious', 'critical'])

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 8)
    .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`)
  const more = violation.nodes.length > 8 ? [`    ... and ${violation.nodes.length - 8} more`] : []
  return [`  [${violation.impact}] ${violation.id}: ${violation.help}`, ...nodes, ...more].join('\n')
}

/**
 * Runs axe on the page once it rests; `where` names the screen in the failure message.
 * `exclude`: selectors left out, such as a frame whose page runs no script (axe cannot run in
 * it; check its markup on a page of its own).
 */
export async function expectAccessible(page: Page, where = page.url(), exclude: string[] = []): Promise<void> {
  // a toast or sheet still fading in or out would be measured half-drawn; endless ones (the
  // marquee) never rest
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const builder = new AxeBuilder({ page }).withTags(WCAG_A_AA)
  for (const selector of exclude) builder.exclude(selector)
  const { violations } = await builder.analyze()
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ''))
  expect(blocking.map(describe).join('\n'), `serious or critical accessibility violations on ${where}`).toBe('')
}
