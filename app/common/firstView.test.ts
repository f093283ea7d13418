/*
 * Checks how the page's data block is parsed, that an answer is handed out once, and that inline
 * pictures stay. The module keeps answers and pictures in its own variables, so the tests share
 * that state and the clean-up after each one empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_VIEW_ID, pictureOf, readFirstView, setFirstView, takeFirstView } from './firstView'

function page(text: string | null) {
  return { getElementById: (id: string) => (id === FIRST_VIEW_ID && text !== null ? ({ textContent: text } as HTMLElement) : null) }
}

// Faked time also stands still for Date.now, so answers do not reach their 60,000 ms limit during
// a test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  setFirstView(undefined)
})

describe('the page’s first view', () => {
  it.each([
    ['absent', null, undefined],
    ['not JSON', '{"product', undefined],
    ['empty', '', undefined],
    ['an object', '{"a":1}', { a: 1 }],
  ])('reads a data block that is %s', (_, text, expected) => {
    expect(readFirstView(page(text))).toEqual(expected)
  })

  it('hands each answer out once and ignores anything but an object', () => {
    setFirstView({ 'banner/bannerlistnew': '' })
    // The answer comes wrapped in an object, so an empty one can be told from none at all.
    expect(takeFirstView('banner/bannerlistnew')).toEqual({ data: '' })
    expect(takeFirstView('banner/bannerlistnew')).toBeUndefined()
    setFirstView(['banner/bannerlistnew'])
    // Were the array taken as an object, its first item would be kept under the key '0'.
    expect(takeFirstView('0')).toBeUndefined()
  })

  it('keeps the pictures the page carries inline for the page’s life, and no other value', () => {
    const icon = 'data:image/svg+xml,%3Csvg%2F%3E'
    setFirstView({ pictures: { '/static/a.svg': icon, '/static/b.svg': 'javascript:alert(1)', '/static/c.svg': 7 }, 'product/producttjnew': {} })
    expect(pictureOf('/static/a.svg')).toBe(icon)
    expect(pictureOf('/static/a.svg')).toBe(icon)
    expect(pictureOf('/static/b.svg')).toBe('/static/b.svg')
    expect(pictureOf('/static/c.svg')).toBe('/static/c.svg')
    expect(pictureOf('/static/d.svg')).toBe('/static/d.svg')
    // Not an answer of an endpoint.
    expect(takeFirstView('pictures')).toBeUndefined()
    expect(takeFirstView('product/producttjnew')).toEqual({ data: {} })
  })
})
