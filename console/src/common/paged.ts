// A list the server hands out in pages, with its filter: what every searchable
// table in the console shares. A newer load wins over an older one still on the
// way, so a slow answer never overwrites the one for the filter now shown.
import { reactive } from 'vue'
import { failure } from './context'

export interface Page<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
}

export interface PagedState<T, F> {
  filter: F
  items: T[]
  total: number
  page: number
  pageSize: number
  loading: boolean
  error: string
}

export function pagedList<T, F extends object>(load: (filter: F, page: number, pageSize: number) => Promise<Page<T>>, filter: F, pageSize = 20) {
  const state = reactive({ filter, items: [], total: 0, page: 1, pageSize, loading: false, error: '' }) as PagedState<T, F>
  let latest = 0

  async function fetchPage(page: number) {
    const ticket = ++latest
    state.loading = true
    state.error = ''
    try {
      const answer = await load(state.filter as F, page, state.pageSize)
      if (ticket !== latest) return
      state.items = answer.items
      state.total = answer.total
      state.page = answer.page
    } catch (error) {
      if (ticket !== latest) return
      state.error = failure(error)
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  return {
    state,
    /** A new search: back to the first page. */
    search: () => fetchPage(1),
    goTo: (page: number) => fetchPage(page),
    /** The page shown, again (after a change). */
    reload: () => fetchPage(state.page),
    setPageSize(size: number) {
      state.pageSize = size
      return fetchPage(1)
    },
  }
}
