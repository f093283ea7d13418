// Team screen: the partner's own team figures and the direct invitees, each
// with the same figures; an empty team leads to the invite screen.

import { computed, reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { asList, field, isEmptyList, isRecord, isSet, readNumber, shown } from '../../common/values'

export interface Member {
  avatarUrl?: unknown
  username?: unknown
  mobile?: unknown
  regtime?: unknown
  groupsum?: unknown
  cardsum?: unknown
  bysum?: unknown
  show?: unknown
}

/** A header figure as shown: "-" when empty, missing, the number 0 or not a number. */
export function figure(value: unknown): string {
  if (!isSet(value) || Number.isNaN(readNumber(value))) return '-'
  return shown(value)
}

/** The four card counts summed as numbers; NaN when one is missing or not a number. */
export function cardSum(info: Record<string, unknown>): number {
  return ['cardcount', 'shang1cardcount', 'shang2cardcount', 'shang3cardcount'].reduce((sum, name) => sum + readNumber(info[name]), 0)
}

export function mygroup(ctx: ScreenContext) {
  const state = reactive({
    /** The partner's own header (`user/getgroup`). */
    userinfo: {
      /** The partner's name. */
      username: '' as unknown,
      /** The partner's mobile number. */
      mobile: '' as unknown,
      /** The partner's profile picture. */
      avatarUrl: '' as unknown,
      /** The day the partner signed up. */
      regdate: '' as unknown,
      /** How many partners the team holds. */
      groupsum: '' as unknown,
      /** Cards applied for by the partner and the three levels below, summed. */
      cardsum: '' as unknown,
      /** Income this month ("本月"), the session's `benyueshouru`. */
      bysum: undefined as unknown,
    },
    /** The direct invitees (`user/getgrouplist`), each a Member. */
    lists: [] as unknown,
    /** No invitee list has arrived yet. */
    loading: true,
    /** The team is empty: the invite prompt shows. */
    groupnull: false,
  })

  const derived = {
    header: computed(() => ({
      avatar: shown(state.userinfo.avatarUrl),
      name: shown(state.userinfo.username) || '新用户',
      mobile: shown(state.userinfo.mobile),
      regdate: shown(state.userinfo.regdate),
      groupsum: figure(state.userinfo.groupsum),
      cardsum: figure(state.userinfo.cardsum),
      bysum: figure(state.userinfo.bysum),
    })),
    members: computed(() =>
      asList<Member>(state.lists).map((member) => ({
        avatar: shown(member?.avatarUrl),
        name: shown(member?.username) || '匿名',
        mobile: shown(member?.mobile) || '----',
        regtime: shown(member?.regtime),
        groupsum: shown(member?.groupsum),
        cardsum: shown(member?.cardsum),
        bysum: shown(member?.bysum),
        show: isSet(member?.show),
      })),
    ),
  }

  async function getgroup() {
    const answer = await ctx.account.post('user/getgroup')
    if (!answer?.ok) return
    const info = field(answer.data, 'info')
    if (!isRecord(info)) return
    state.userinfo = {
      username: info.username,
      mobile: info.mobile,
      avatarUrl: info.avatarurl,
      regdate: info.regtime,
      groupsum: info.groupsum,
      cardsum: cardSum(info),
      bysum: ctx.session.benyueshouru,
    }
  }

  async function getgrouplist() {
    const answer = await ctx.account.post('user/getgrouplist')
    if (!answer?.ok) return
    if (answer.data === '' || (Array.isArray(answer.data) && isEmptyList(answer.data))) {
      state.loading = false
      state.groupnull = true
      return
    }
    state.lists = answer.data
    state.loading = false
    state.groupnull = false
  }

  return defineScreen({
    state,
    derived,
    onLoad() {
      void getgroup()
      void getgrouplist()
    },
    onPullDownRefresh() {
      void getgroup()
      void getgrouplist()
      ctx.stopPullDownRefresh()
    },
    actions: {
      getgroup,
      getgrouplist,
      friend: () => ctx.navigateTo('friend'),
    },
  })
}
