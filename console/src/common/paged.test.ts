/*
 * Pins down which load may change a paged list's state. The first test keeps the resolvers of two
 * searches so it can answer them in reverse order, and the second flips a flag so that a later
 * load throws.
 */
import { describe, expect, it } from 'vitest'
import { pagedList, type Page } from './paged'
import { refusal } from '../test/fakes'

describe('a paged list', () => {
  it('shows the answer of the latest search, not a slower older one', async () => {
    const pending: ((page: Page<string>) => void)[] = []
    const list = pagedList<string, { q: string }>(() => new Promise((resolve) => pending.push(resolve)), { q: '' })
    list.state.filter.q = '13'
    const older = list.search()
    list.state.filter.q = '138'
    const newer = list.search()
    // Each search calls its load before its first await, so both resolvers are already here. The
    // newer search holds ticket 2 and is kept; the older one, ticket 1, returns before writing its
    // two rows.
    pending[1]!({ items: ['138'], total: 1, page: 1, pageSize: 20 })
    await newer
    pending[0]!({ items: ['13', '13x'], total: 2, page: 1, pageSize: 20 })
    await older
    expect(list.state).toMatchObject({ items: ['138'], total: 1, loading: false })
  })

  it('keeps the rows shown and says why a page failed', async () => {
    let fail = false
    const list = pagedList<number, object>(async (_f, page) => {
      if (fail) throw refusal(500, 'server', '服务器出错')
      return { items: [page], total: 40, page, pageSize: 20 }
    }, {})
    await list.goTo(2)
    fail = true
    await list.goTo(1)
    expect(list.state).toMatchObject({ items: [2], page: 2, error: '服务器出错', loading: false })
  })
})
