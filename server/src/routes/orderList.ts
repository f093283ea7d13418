import type { FastifyInstance } from 'fastify'
import { signedInPartner } from '../auth.js'
import { money, rawField } from '../wire.js'

/** The four state lists after `orderlist`, by `state` 0 to 3. */
const STATE_LISTS = ['daiduizhanglist', 'yijiesuanlist', 'weijiesuanlist', 'wuxiaolist'] as const

const EMPTY = Buffer.from('""')
const COMMA = Buffer.from(',')
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

/** A list of already encoded records as a JSON array, or the JSON text "" when empty. */
function jsonList(rows: Buffer[]): Buffer[] {
  if (rows.length === 0) return [EMPTY]
  const parts: Buffer[] = [OPEN]
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA)
    parts.push(row)
  })
  parts.push(CLOSE)
  return parts
}

/**
 * The partner's orders by settlement state: order/getorder. A busy partner has
 * thousands of orders and every one appears in two lists, so each order is
 * encoded once and the answer is put together from those bytes.
 */
export default async function orderListController(app: FastifyInstance): Promise<void> {
  app.post('/getorder', async (request, reply) => {
    if (!app.checkRequestKey(rawField(request.body, 'key'))) return { status: -1, msg: '请求无效' }
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return { status: -1 }
    // Newest first, read from the index that holds every column the list shows.
    const rows = await app.db
      .selectFrom('partner_order')
      .select(['logo', 'proname', 'state', 'addtime', 'sqname', 'sqmobile', 'price_cents'])
      .where('partner_id', '=', partner.id)
      .orderBy('id', 'desc')
      .execute()
    // Logos and product names repeat from order to order.
    const logos = new Map<string, string>()
    const all: Buffer[] = []
    const byState: Buffer[][] = [[], [], [], []]
    for (const row of rows) {
      let logo = logos.get(row.logo)
      if (logo === undefined) {
        logo = JSON.stringify(app.publicAddress.resolve(row.logo))
        logos.set(row.logo, logo)
      }
      const record = Buffer.from(
        `{"logo":${logo},"name":${JSON.stringify(row.proname)},"spzt":${row.state},"addtime":${JSON.stringify(row.addtime)},` +
          `"sqname":${JSON.stringify(row.sqname)},"sqmobile":${JSON.stringify(row.sqmobile)},"price":"${money(row.price_cents)}"}`,
      )
      all.push(record)
      byState[row.state]?.push(record)
    }
    const parts: Buffer[] = [Buffer.from('{"status":1,"orderlist":'), ...jsonList(all)]
    STATE_LISTS.forEach((name, state) => parts.push(Buffer.from(`,"${name}":`), ...jsonList(byState[state]!)))
    parts.push(Buffer.from('}'))
    return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts))
  })
}
