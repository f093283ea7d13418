// Order list: the partner's orders by settlement state in five tabs, all five
// lists from one getorder answer. Read-only.

import { computed, markRaw, reactive } from 'vue'
import { ACCENT } from '../../common/tokens'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { field, isEmptyList, readNumber, shown, statusIs, type Json } from '../../common/values'

export type OrderRecord = Record<string, Json>

/** Each tab's list field and empty flag, tab 0 to tab 4. */
export const TABS = [
  { list: 'orderlist', empty: 'ordernull', emptyText: '暂无新订单~' },
  { list: 'daiduizhanglist', empty: 'daiduizhangnull', emptyText: '暂无待对账' },
  { list: 'yijiesuanlist', empty: 'yijiesuannull', emptyText: '暂无已结算' },
  { list: 'weijiesuanlist', empty: 'weijiesuannull', emptyText: '暂无未结算' },
  { list: 'wuxiaolist', empty: 'wuxiaonull', emptyText: '暂无' },
] as const

type ListName = (typeof TABS)[number]['list']
type EmptyName = (typeof TABS)[number]['empty']

export const GREY = '#8f8f94'

/** Tab 0's state word by `spzt` read as a number. */
const STATE_WORDS: Record<number, { word: string; color: string }> = {
  0: { word: '待对账', color: '#5e8af5' },
  1: { word: '已结算', color: '#42b983' },
  2: { word: '未结算', color: ACCENT },
  3: { word: '无效订单', color: GREY },
}

/** What one row of a tab draws. */
export interface OrderRow {
  logo: string
  title: string
  /** The state line: a grey label, then a word in its own colour (tab 0 only). */
  stateLabel: string
  stateWord: string
  stateColor: string
  time: string
  info: string
  /** The right column: the price (tabs 0 and 1), or the state icon's colour (tabs 2 to 4). */
  price: string | null
  icon: string | null
}

export function orderRow(tab: number, order: OrderRecord): OrderRow {
  const name = shown(order.name)
  const price = shown(order.price)
  const applicant = `${shown(order.sqname)}-${shown(order.sqmobile)}`
  const row: OrderRow = {
    logo: shown(order.logo),
    title: name === '' ? '未知' : name,
    stateLabel: '',
    stateWord: '',
    stateColor: GREY,
    time: `下单时间：${shown(order.addtime)}`,
    info: `信息：${applicant}`,
    price: null,
    icon: null,
  }
  switch (tab) {
    case 0: {
      const state = STATE_WORDS[readNumber(order.spzt)]
      if (state) Object.assign(row, { stateLabel: '状态：', stateWord: state.word, stateColor: state.color })
      else row.stateLabel = '状态：查询失败，请咨询客服人员'
      return { ...row, time: `时间：${shown(order.addtime)}`, price }
    }
    case 1:
      return { ...row, stateLabel: '订单状态：待对账', price }
    case 2:
      return { ...row, stateLabel: `订单状态：已结算-${price}`, icon: '#44d0b0' }
    case 3:
      return { ...row, stateLabel: `订单状态：未结算-${price}`, icon: ACCENT }
    default:
      return { ...row, stateLabel: '订单状态：无效订单', info: `信息人：${applicant}`, icon: '#c1bbc9' }
  }
}

export function orderlist(ctx: ScreenContext) {
  // The lists are kept raw: thousands of orders need no deep reactivity, and a new answer replaces a list whole.
  const state = reactive({
    /** The tab labels: all, waiting for reconciliation, settled, unsettled, invalid. */
    items: ['全部', '待对账', '已结算', '未结算', '无效'],
    /** The tab in view, 0 to 4. */
    current: 0,
    /** The tab in view's colour. */
    activeColor: ACCENT,
    /** The tabs are drawn as text. */
    styleType: 'text',
    /** No answer has arrived yet. */
    loading: true,
    /** Every order (`order/getorder`), tab 0. */
    orderlist: markRaw([]) as OrderRecord[],
    /** Orders waiting for reconciliation ("待对账"), tab 1. */
    daiduizhanglist: markRaw([]) as OrderRecord[],
    /** Settled orders ("已结算"), tab 2. */
    yijiesuanlist: markRaw([]) as OrderRecord[],
    /** Unsettled orders ("未结算"), tab 3. */
    weijiesuanlist: markRaw([]) as OrderRecord[],
    /** Invalid orders ("无效"), tab 4. */
    wuxiaolist: markRaw([]) as OrderRecord[],
    /** Tab 0 has no orders: its empty state shows. */
    ordernull: false,
    /** Tab 1 has no orders. */
    daiduizhangnull: false,
    /** Tab 2 has no orders. */
    yijiesuannull: false,
    /** Tab 3 has no orders. */
    weijiesuannull: false,
    /** Tab 4 has no orders. */
    wuxiaonull: false,
  })

  /** A tab by its index; one out of range is the first. */
  const tabOf = (tab: number) => TABS[tab] ?? TABS[0]

  /** The rows a tab draws: none while its empty flag is set. */
  const rowsOf = (tab: number): OrderRecord[] => {
    const { list, empty } = tabOf(tab)
    return state[empty] ? [] : state[list]
  }

  const derived = {
    rows: computed(() => rowsOf(state.current)),
    isEmpty: computed(() => state[tabOf(state.current).empty]),
    emptyText: computed(() => tabOf(state.current).emptyText),
  }

  async function loadData() {
    const answer = await ctx.account.post('order/getorder')
    if (!answer?.ok) return
    const status = field(answer.data, 'status')
    if (statusIs(status, 1)) {
      for (const { list, empty } of TABS) {
        const value = field(answer.data, list)
        if (isEmptyList(value)) state[empty as EmptyName] = true
        else {
          state[list as ListName] = markRaw(value as OrderRecord[])
          state[empty as EmptyName] = false
        }
      }
      state.loading = false
    } else if (statusIs(status, -1)) {
      for (const { empty } of TABS) state[empty as EmptyName] = true
      state.loading = false
    }
  }

  return defineScreen({
    state,
    derived,
    onLoad() {
      return loadData()
    },
    onPullDownRefresh() {
      void loadData()
      ctx.stopPullDownRefresh()
    },
    actions: {
      loadData,
      rowsOf,
      onClickItem(index: number) {
        if (index !== state.current) state.current = index
      },
    },
  })
}
