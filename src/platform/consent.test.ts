/*
 * Checks the two-step consent flow and the address filter for its links. Each flow test builds a
 * consent over an in-memory area with two mock callbacks, then drives ask, refuse and accept as a
 * user would. Sharing one area between two consents stands for a restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONSENT_KEY, createConsent, isWebAddress } from './consent'
import { memoryArea, type KeyValueArea } from './storage'

function setup(area: KeyValueArea = memoryArea()) {
  const onAccepted = vi.fn()
  const onRefused = vi.fn()
  return { area, onAccepted, onRefused, consent: createConsent(area, onAccepted, onRefused) }
}

describe('privacy consent', () => {
  it('asks twice, and leaves only after the second refusal', () => {
    const t = setup()
    t.consent.ask()
    expect(t.consent.step.value).toBe('first')
    t.consent.refuse()
    expect(t.consent.step.value).toBe('second')
    expect(t.onRefused).not.toHaveBeenCalled()
    t.consent.refuse()
    expect(t.consent.step.value).toBeNull()
    expect(t.onRefused).toHaveBeenCalledTimes(1)
    // reopened after leaving: the first dialog again, nothing remembered
    t.consent.ask()
    expect(t.consent.step.value).toBe('first')
    expect(t.area.getItem(CONSENT_KEY)).toBeNull()
  })

  it('remembers an acceptance and does not ask again', () => {
    const t = setup()
    t.consent.ask()
    t.consent.refuse()
    t.consent.accept()
    expect(t.onAccepted).toHaveBeenCalledTimes(1)
    // The second consent reuses the area but gets fresh mocks, so the single call counted below
    // comes from its own ask().
    const again = setup(t.area)
    again.consent.ask()
    expect(again.consent.step.value).toBeNull()
    expect(again.onAccepted).toHaveBeenCalledTimes(1)
  })

  it('still starts when the device refuses to remember the answer', () => {
    // accept() logs the failed write through console.error; the mock keeps that expected message
    // out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = setup({
      ...memoryArea(),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    })
    t.consent.ask()
    t.consent.accept()
    expect(t.onAccepted).toHaveBeenCalledTimes(1)
    expect(t.consent.step.value).toBeNull()
    error.mockRestore()
  })

  it.each([
    ['https://example.com/privacy', true],
    ['http://example.com', true],
    ['/static/agreement/privacy.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s is a link it may open: %s', (url, expected) => {
    // The base lets "/static/agreement/privacy.html" resolve to an http address; without one, URL
    // parsing throws and the answer is false.
    expect(isWebAddress(url, 'http://app.example/index.html')).toBe(expected)
  })
})
