// The user centre tab: the partner's avatar, name, id and income, the
// announcement strip and the menu of account pages. Every showing refreshes
// the figures from the server; a refused session signs the partner out.

import { computed, reactive } from 'vue'
import { defineScreen, type ScreenContext } from '../../../common/screen'
import { asList, field, isRecord, isSet, readNumber, shown, statusIs } from '../../../common/values'

export const LOGIN = './login'

/** The id shown after "ID:": 1000 plus the id, as a sum whether it came as a number or as digits. */
export function displayId(userid: unknown): string {
  const id = readNumber(userid)
  return typeof userid !== 'boolean' && shown(userid).trim() !== '' && Number.isFinite(id) ? String(1000 + id) : ''
}

export function usercentre(ctx: ScreenContext) {
  const state = reactive({
    /** The announcements (`gonggao/gonggaolist`), each `{ title }`. */
    itemlist: [] as unknown,
    /** Set: "我的团队" and "奖励政策" show in the menu. */
    zcshow: false as unknown,
    /** Set: the invite icon shows beside the partner's name. */
    friendshow: false as unknown,
    /** The announcement strip's carousel. */
    interval: 4500,
  })
  const session = ctx.session

  const derived = {
    signedIn: computed(() => session.hasLogin),
    userName: computed(() => shown(session.userName)),
    avatar: computed(() => shown(session.avatarUrl)),
    announcements: computed(() => asList<{ title?: unknown }>(state.itemlist).map((item) => shown(field(item, 'title')))),
    displayId: computed(() => displayId(session.userid)),
    income: computed(() => (isSet(session.benyueshouru) ? shown(session.benyueshouru) : '0.00')),
    todayShown: computed(() => isSet(session.nowshouru)),
    today: computed(() => `今日+${shown(session.jinrishouru)}`),
    balanceBadge: computed(() => `${shown(session.yue)}元`),
    /** "0" as text shows; the number 0 counts as not set. */
    teamBadge: computed(() => (isSet(session.groupnum) ? shown(session.groupnum) : '')),
    teamShown: computed(() => isSet(state.zcshow)),
    inviteShown: computed(() => isSet(state.friendshow)),
  }

  async function getgonggao() {
    const answer = await ctx.api.get('gonggao/gonggaolist')
    if (!answer?.ok) return
    state.itemlist = answer.data
  }

  async function getuserinfo() {
    if (!session.hasLogin) return
    const userid = session.userid
    const userkey = session.userkey
    const answer = await ctx.account.post('user/getuserinfonew')
    if (!answer?.ok || !isRecord(answer.data)) return
    // An answer for a session that has since ended or changed must not touch the new one.
    if (!session.hasLogin || session.userid !== userid || session.userkey !== userkey) return
    const status = answer.data.status
    if (statusIs(status, 1)) {
      ctx.login(answer.data)
      state.zcshow = answer.data.zcshow
      state.friendshow = answer.data.friendshow
    } else if (statusIs(status, -1)) {
      ctx.logout()
      ctx.setTimeout(() => void ctx.ui.toast({ title: '请重新登录', icon: 'none' }), 500)
    }
  }

  const gated = (target: string) => () => ctx.gate(target, LOGIN)

  return defineScreen({
    state,
    derived,
    onLoad() {
      void getgonggao()
      ctx.startPullDownRefresh()
    },
    onShow() {
      void getuserinfo()
    },
    onPullDownRefresh() {
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 300)
      void getuserinfo()
    },
    onNavigationBarButtonTap() {
      ctx.gate('../userinfo', LOGIN)
    },
    actions: {
      getuserinfo,
      tixian: gated('../tixian'),
      orderlist: gated('../orderlist'),
      mygroup: gated('../mygroup'),
      policy: gated('../policy'),
      help: () => ctx.navigateTo('../help'),
      withdraw: gated('../zhangdan'),
      friend: gated('../friend'),
      islogin: () => ctx.navigateTo('login'),
    },
  })
}
