/*
 * Opens the message page and the banner page by address in a test app and checks what each does
 * with a pull or with the record in its address. The fake clock lets the refresh delay pass
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRecord } from '../../common/route-url'
import { testApp } from '../../test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * These three paths are the ones the home screen asks for on load; neither page tested here needs
 * them.
 */
function app() {
  const app = testApp()
  for (const path of ['product/producttjnew', 'banner/bannerlistnew', 'version/index']) app.device.respond(path, { json: '' })
  return app
}

describe('the message page', () => {
  it('shows the refresh indicator for 300 ms on a pull and sends nothing', async () => {
    const a = app()
    const page = a.open('pages/index/sms')
    await a.settle()
    // Earlier requests are dropped, so the final check covers the pull alone.
    a.device.sent.length = 0
    a.navigator.pullDown(page)
    expect(page.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.refreshing).toBe(false)
    expect(a.device.sent).toEqual([])
  })
})

describe('the banner page', () => {
  it('takes its title from the record it is handed', () => {
    // Space, & and % would each damage an unencoded query, so the title also tests the round trip.
    const page = app().open(`pages/index/bannershow?detailDate=${encodeRecord({ title: '春季 & 100% 活动' })}`)
    expect(page.title).toBe('春季 & 100% 活动')
  })

  // The rows are a record that is not valid JSON, no parameter at all, and a readable record
  // without a title. In each case the title from the route's config stays.
  it.each([['?detailDate=%7Bbroken'], [''], [`?detailDate=${encodeRecord({ other: 1 })}`]])(
    'keeps its own title when the record %s has no title or cannot be read',
    (query) => {
      const page = app().open(`pages/index/bannershow${query}`)
      expect(page.title).toBe('详情')
    },
  )
})
