/*
 * Holds the import-free list of visitors' pages, its hash parsing and its picture paths to what
 * the full screen table and the opened screens really use, since those values are written out by
 * hand a second time.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { screenOf, testApp, testConfig } from './test/harness'
import { isVisitorLink, routeOfLink, VISITOR_PAGE_PICTURES, VISITOR_PAGES } from './visitor-pages'

// Order counts too: `toEqual` compares the arrays item by item, so the list must follow the screen
// table's order.
describe('the visitors’ pages the page’s entry starts alone', () => {
  it('are exactly the pages of the screen table that open alone', () => {
    expect(VISITOR_PAGES).toEqual(routes.filter((entry) => entry.config.standalone).map((entry) => entry.route))
  })

  // The route must match whole, so `newuserx` fails although it begins with a listed route; a
  // trailing slash is dropped first.
  it.each([
    ['#/pages/user/newuser?userid=57', true],
    ['#pages/user/newuser', true],
    ['#/pages/user/downapp', true],
    ['#/pages/user/downapp/', true],
    ['#/pages/user/newuserx', false],
    ['#/pages/user/friend?userid=57', false],
    ['#/pages/index/index', false],
    ['', false],
  ])('%j opens a visitor’s page: %s', (hash, visitor) => {
    expect(isVisitorLink(hash)).toBe(visitor)
  })

  it('reads the route of an address with its query left off', () => {
    expect(routeOfLink('#/pages/user/newuser?userid=57&x=1')).toBe('pages/user/newuser')
  })
})

describe('the picture each visitor’s page asks for first', () => {
  it.each([
    ['pages/user/newuser', 'background'],
    ['pages/user/downapp', 'logo'],
  ])('is the one %s draws', (route, name) => {
    // The picture's address comes from the opened screen's own derived state, so a path changed on
    // one side only fails here.
    const app = testApp()
    const screen = screenOf<{ derived?: Record<string, unknown> }>(app.open(route))
    expect(screen.derived?.[name]).toBe(`${testConfig.apiBase}${VISITOR_PAGE_PICTURES[route]}`)
  })
})
