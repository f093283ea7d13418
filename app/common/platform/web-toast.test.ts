/*
 * Draws toasts into the test page's document and reads them back from the DOM while a fake clock
 * moves time. Stepping to one millisecond before the end, then over it, pins the exact duration
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOAST_MS, webToast } from './web-toast'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Clears only the body; the style element stays in the head, where the next toast finds it by
  // id.
  document.body.innerHTML = ''
})

const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]

describe('the visitors’ light toast', () => {
  it.each([
    ['none', undefined, TOAST_MS, false],
    ['success', 2500, 2500, true],
  ] as const)('with icon %s shows its text as a polite status for %s ms (or the default), then goes', async (icon, duration, lasts, tick) => {
    await webToast(document).toast({ title: '<b>领取成功</b>', icon, duration })
    const [toast] = shown()
    expect(toast?.getAttribute('role')).toBe('status')
    expect(toast?.getAttribute('aria-live')).toBe('polite')
    // The title is text, never markup.
    expect(toast?.querySelector('.van-toast__text')?.textContent).toBe('<b>领取成功</b>')
    expect(toast?.querySelector('b')).toBeNull()
    expect(toast?.querySelector('svg') !== null).toBe(tick)
    vi.advanceTimersByTime(lasts - 1)
    expect(shown()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shown()).toHaveLength(0)
  })

  it('shows one toast at a time: a new one replaces the one showing, whose timer no longer ends it', async () => {
    const ui = webToast(document)
    await ui.toast({ title: '手机号码不太准确~' })
    vi.advanceTimersByTime(1500)
    await ui.toast({ title: '已领取' })
    expect(shown().map((t) => t.textContent)).toEqual(['已领取'])
    // The first toast's timer was due 500 ms into this step, so the second would vanish here had
    // that timer not been cleared.
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(shown()).toHaveLength(1)
  })
})
