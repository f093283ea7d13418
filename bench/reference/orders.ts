// The yardstick for the order list: a bare Vue 3 + Vant 4 page that asks the
// same server for the same partner's orders, keeps the answer's five lists as
// the screen does (its tabs switch without a request), and draws the first in
// a virtual list of Vant cells, each row the screen's own: logo, name, state,
// time, applicant and price, at the screen's row height.
import { useVirtualizer } from '@tanstack/vue-virtual'
import { computed, createApp, defineComponent, h, onMounted, ref, shallowRef } from 'vue'
import { Cell } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/cell/style/index.mjs'
import { DEFAULT_REQUEST_KEY as key } from '../../app/common/defaults.ts'

interface Order {
  logo: string
  spzt: number | string
  name: string
  addtime: string
  sqname: string
  sqmobile: string
  price: string
}

const LISTS = ['orderlist', 'daiduizhanglist', 'yijiesuanlist', 'weijiesuanlist', 'wuxiaolist'] as const
const STATES: Record<number, string> = { 0: '待对账', 1: '已结算', 2: '未结算', 3: '无效订单' }
// The screen's row: 210 of the column's 750 units.
const ROW = Math.round((Math.min(window.innerWidth, 480) * 210) / 750)
const LOGO = `width: ${Math.round(ROW * 0.43)}px; height: ${Math.round(ROW * 0.43)}px; margin-right: 10px; border-radius: 8px`

const Orders = defineComponent(() => {
  const lists = shallowRef<Order[][]>([])
  const rows = computed(() => lists.value[0] ?? [])
  const scroller = ref<HTMLElement | null>(null)
  const virtualizer = useVirtualizer(computed(() => ({ count: rows.value.length, getScrollElement: () => scroller.value, estimateSize: () => ROW, overscan: 6 })))
  onMounted(async () => {
    const session = JSON.parse(localStorage.getItem('userinfo_key') ?? '{}') as { userid?: number; userkey?: string }
    const body = new URLSearchParams({ key, userid: String(session.userid ?? ''), userkey: session.userkey ?? '' })
    const answer = (await (await fetch('./api.php/home/order/getorder', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as Record<
      string,
      Order[] | ''
    >
    lists.value = LISTS.map((name) => {
      const list = answer[name]
      return Array.isArray(list) ? list : []
    })
  })
  return () =>
    h('div', { ref: scroller, style: 'height: 100vh; overflow: auto' }, [
      h('div', { style: `position: relative; height: ${virtualizer.value.getTotalSize()}px` }, [
        ...virtualizer.value.getVirtualItems().map((item) => {
          const order = rows.value[item.index]!
          return h(
            Cell,
            {
              key: item.index,
              class: 'order-row',
              style: `position: absolute; top: 0; left: 0; width: 100%; height: ${ROW}px; transform: translateY(${item.start}px)`,
              title: order.name,
              value: order.price,
            },
            {
              icon: () => h('img', { src: order.logo, alt: '', loading: 'lazy', style: LOGO }),
              label: () => [
                h('div', `状态：${STATES[Number(order.spzt)] ?? ''}`),
                h('div', `时间：${order.addtime}`),
                h('div', `信息：${order.sqname}-${order.sqmobile}`),
              ],
            },
          )
        }),
      ]),
    ])
})

createApp(Orders).mount('#app')
