// A partner's downline as a tree that loads each level as it opens.
import type { ConsoleApi } from '../api/client'
import type { Item } from '../api/wire'
import { failure } from '../common/context'

export type Member = Item<'/partners/{id}/team'>

/** The line a member shows in the tree. */
export function memberTitle(m: Member): string {
  return `${m.username || '未填姓名'}（${m.shownId}）${m.mobile}`
}

export function downlineTree(api: ConsoleApi, rootId: number, onError: (text: string) => void) {
  return {
    /** The members under `id` (the partner itself when none is given); an empty level when it cannot be had, with the reason shown. */
    async level(id: number = rootId): Promise<Member[]> {
      try {
        return (await api.get(`/partners/${id}/team`)).items
      } catch (error) {
        onError(failure(error))
        return []
      }
    },
  }
}
