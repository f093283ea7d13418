// The yardstick for the operators' console: a bare Element Plus dashboard that
// asks the same server for what the console's first view asks (who is signed
// in, the dashboard's answer, the menu's counts of work waiting; the operator's
// session cookie, the three at once, drawn once all are in) and draws what that view draws: in the
// Chinese locale, a side menu with the counts, a header with the operator and a
// sign-out button, four figure cards and two ECharts charts of 30 days (a line
// and a bar), each marked data-drawn once drawn. Nothing else: no router, no
// sign-in screen, no state beyond the answers.
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElHeader, ElMain, ElMenu, ElMenuItem } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-container.css'
import 'element-plus/theme-chalk/el-aside.css'
import 'element-plus/theme-chalk/el-header.css'
import 'element-plus/theme-chalk/el-main.css'
import 'element-plus/theme-chalk/el-menu.css'
import 'element-plus/theme-chalk/el-card.css'
import 'element-plus/theme-chalk/el-button.css'
import { createApp, defineComponent, h, onMounted, ref, shallowRef, type PropType } from 'vue'

use([LineChart, BarChart, GridComponent, TooltipComponent, CanvasRenderer])

interface Answer {
  days: { day: string; orders: number; settledCents: number }[]
  partners: { total: number; today: number; month: number }
  orders: { today: number; month: number }
  settled: { todayCents: number; monthCents: number }
  payoutsWaiting: { count: number; amountCents: number }
}

interface Session {
  operator: { login: string; role: string } | null
}

interface Work {
  pendingWithdrawals: number
  settlementErrors: number
}

const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`

const Chart = defineComponent({
  props: { kind: { type: String as PropType<'line' | 'bar'>, required: true }, days: { type: Array as PropType<string[]>, required: true }, values: { type: Array as PropType<number[]>, required: true } },
  setup(props) {
    const box = ref<HTMLDivElement>()
    const drawn = ref(false)
    onMounted(() => {
      const chart = init(box.value!)
      chart.on('finished', () => (drawn.value = true))
      chart.setOption({
        animation: false,
        grid: { left: 48, right: 16, top: 24, bottom: 32 },
        tooltip: { trigger: 'axis' },
        xAxis: { type: 'category', data: props.days },
        yAxis: { type: 'value' },
        series: [{ type: props.kind, data: props.values }],
      })
    })
    return () => h('div', { ref: box, style: 'height: 280px', 'data-drawn': drawn.value ? 'true' : undefined })
  },
})

const Dashboard = defineComponent(() => {
  const answer = shallowRef<Answer | null>(null)
  const session = shallowRef<Session | null>(null)
  const work = shallowRef<Work | null>(null)
  const get = async <T>(path: string) => (await (await fetch(`/console/api${path}`, { credentials: 'same-origin' })).json()) as T
  // Asked at once and drawn once, when all three are in: the leanest way to draw them.
  onMounted(async () => {
    const [s, d, w] = await Promise.all([get<Session>('/session'), get<Answer>('/dashboard'), get<Work>('/work')])
    session.value = s
    answer.value = d
    work.value = w
  })
  const menu = ['概览', '伙伴', '订单', '结算', '提现', '产品', '横幅', '操作员', '审计']
  const count = (label: string) => (label === '提现' ? work.value?.pendingWithdrawals : label === '结算' ? work.value?.settlementErrors : 0) || 0
  return () => {
    const d = answer.value
    const days = d?.days.map((x) => x.day.slice(5)) ?? []
    const operator = session.value?.operator
    return h(ElConfigProvider, { locale: zhCn }, () =>
      h(ElContainer, { style: 'height: 100vh' }, () => [
        h(ElAside, { width: '200px' }, () =>
          h(ElMenu, { defaultActive: '0' }, () => menu.map((label, i) => h(ElMenuItem, { index: String(i) }, () => (count(label) ? [label, h('span', ` ${count(label)}`)] : label)))),
        ),
        h(ElContainer, null, () => [
          h(ElHeader, null, () => ['Vantrel 运营后台', operator ? ` ${operator.login}（${operator.role}）` : null, h(ElButton, { link: true, type: 'primary' }, () => '退出登录')]),
          h(ElMain, null, () =>
            d
              ? [
                  h('div', { style: 'display: grid; grid-template-columns: repeat(4, 1fr); gap: 16px; margin-bottom: 16px' }, [
                    h(ElCard, { shadow: 'never' }, () => ['今日订单', h('div', String(d.orders.today)), `本月 ${d.orders.month}`]),
                    h(ElCard, { shadow: 'never' }, () => ['今日结算佣金', h('div', yuan(d.settled.todayCents)), `本月 ${yuan(d.settled.monthCents)}`]),
                    h(ElCard, { shadow: 'never' }, () => ['今日新增伙伴', h('div', String(d.partners.today)), `累计 ${d.partners.total}`]),
                    h(ElCard, { shadow: 'never' }, () => ['待打款提现', h('div', String(d.payoutsWaiting.count)), `合计 ${yuan(d.payoutsWaiting.amountCents)}`]),
                  ]),
                  h('div', { style: 'display: grid; grid-template-columns: 1fr 1fr; gap: 16px' }, [
                    h(ElCard, { shadow: 'never', header: '近 30 天订单数' }, () => h(Chart, { class: 'orders-chart', kind: 'line', days, values: d.days.map((x) => x.orders) })),
                    h(ElCard, { shadow: 'never', header: '近 30 天结算佣金' }, () =>
                      h(Chart, { class: 'commission-chart', kind: 'bar', days, values: d.days.map((x) => x.settledCents / 100) }),
                    ),
                  ]),
                ]
              : null,
          ),
        ]),
      ]),
    )
  }
})

createApp(Dashboard).mount('#app')
