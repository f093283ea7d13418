import type { FastifyInstance } from 'fastify'
import { signedInPartner } from '../auth.js'
import { money, rawField } from '../wire.js'

/** One order as the order list reads it. */
interface OrderRecord {
  logo: string
  name: string
  spzt: number
  addtime: string
  sqname: string
  sqmobile: string
  price: string
}

const LISTS = ['daiduizhanglist', 'yijiesuanlist', 'weijiesuanlist', 'wuxiaolist'] as const

/** The partner's orders by settlement state: order/getorder. */
export default async function orderListController(app: FastifyInstance): Promise<void> {
  app.post('/getorder', async (request) => {
    if (!app.checkRequestKey(rawField(request.body, 'key'))) return { status: -1, msg: '请求无效' }
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return { status: -1 }
    // One pass over the partner's orders, newest first, along its (partner_id, id) index.
    const rows = await app.db
      .selectFrom('partner_order')
      .select(['logo', 'proname', 'state', 'addtime', 'sqname', 'sqmobile', 'price_cents'])
      .where('partner_id', '=', partner.id)
      .orderBy('id', 'desc')
      .execute()
    const all: OrderRecord[] = []
    const byState: OrderRecord[][] = [[], [], [], []]
    for (const row of rows) {
      const record: OrderRecord = {
        logo: app.publicAddress.resolve(row.logo),
        name: row.proname,
        spzt: row.state,
        addtime: row.addtime,
        sqname: row.sqname,
        sqmobile: row.sqmobile,
        price: money(row.price_cents),
      }
      all.push(record)
      byState[row.state]?.push(record)
    }
    const answer: Record<string, unknown> = { status: 1, orderlist: all.length > 0 ? all : '' }
    LISTS.forEach((name, state) => {
      answer[name] = byState[state]!.length > 0 ? byState[state] : ''
    })
    return answer
  })
}
