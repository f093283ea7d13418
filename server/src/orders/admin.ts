/*
 * Gives operators two read-only commands on recorded orders: a list of the newest and a full view
 * of one. Both check their arguments before querying and throw an Error with a readable message on
 * bad input or an unknown partner or order. Results leave as text through the context's out.
 */
import { money } from '../http/wire.js'
import { yuan } from '../console/index.js'
import { csvOut } from '../admin/csvOut.js'
import { booleanFlag, type AdminCommand } from '../admin/command.js'
import { printable } from '../admin/printable.js'
import { partnerByMobile } from '../accounts/index.js'
import { newestOrders, orderWithMobile } from './queries.js'

const STATE_WORDS = ['waiting', 'settled', 'unsettled', 'invalid']
/**
 * The state number is the index, so 0, which orderRoutes stores for a new order, reads "waiting";
 * a number past the list, say 7, reads "state 7".
 */
const stateWord = (state: number) => STATE_WORDS[state] ?? `state ${state}`

const DEFAULT_COUNT = 20
const MOST = 1000

function countArgument(text: string | undefined): number {
  if (text === undefined) return DEFAULT_COUNT
  // The pattern refuses forms Number() would accept, such as "1e3" or "-5"; "0" and "1001" match
  // it but fail the range.
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MOST) throw new Error(`count must be a whole number from 1 to ${MOST}`)
  return Number(text)
}

export const orderCommands: AdminCommand[] = [
  {
    name: 'orders',
    args: '[mobile] [count]',
    summary: `lists the newest orders (${DEFAULT_COUNT} unless told), of one partner when a mobile is given`,
    options: { csv: { type: 'boolean', description: 'print CSV' } },
    async run(context, args) {
      const { db, out } = context
      const [first, second] = args
      // One argument of 11 digits is a partner's mobile; a shorter one is the count.
      const mobile = first !== undefined && /^\d{11}$/.test(first) ? first : undefined
      const count = countArgument(mobile === undefined ? first : second)
      // Reached only when first was a valid count, as in "50 20"; a mistyped mobile has already
      // failed in countArgument.
      if (mobile === undefined && second !== undefined) throw new Error(`${first} is not a mobile number (11 digits)`)
      let partnerId: number | undefined
      if (mobile !== undefined) {
        const partner = await partnerByMobile(db, mobile)
        // Stops here because an undefined partnerId would ask for the orders of all partners.
        if (partner === undefined) throw new Error(`no partner with mobile ${mobile}`)
        partnerId = partner.id
      }
      const rows = await newestOrders(db, count, partnerId)
      // CSV keeps the state as its number, and with no rows still passes the header on.
      if (booleanFlag(context, 'csv')) {
        const header = ['id', 'state', 'addtime', 'mobile', 'proname', 'sqname', 'sqmobile', 'commission']
        out(
          csvOut(
            header,
            rows.map((r) => [r.id, r.state, r.addtime, r.mobile, r.proname, r.sqname, r.sqmobile, yuan(r.price_cents)]),
          ),
        )
        return
      }
      if (rows.length === 0) out(mobile === undefined ? 'no orders' : `no orders of ${mobile}`)
      for (const row of rows) {
        out(
          [
            `#${row.id}`,
            stateWord(row.state),
            row.addtime,
            `partner ${row.mobile}`,
            ...[row.proname, row.sqname, row.sqmobile].map(printable),
            money(row.price_cents),
          ].join('\t'),
        )
      }
    },
  },
  {
    name: 'order',
    args: '<orderid>',
    summary: 'shows one order with the fields the app sent for it',
    async run({ db, out }, [id]) {
      // Fifteen digits stay below 2^53, so Number() keeps the id exact.
      if (id === undefined || !/^\d{1,15}$/.test(id) || Number(id) < 1) throw new Error('orderid must be a whole number above 0')
      const row = await orderWithMobile(db, Number(id))
      if (row === undefined) throw new Error(`no order ${id}`)
      out(`order #${row.id}: ${stateWord(row.state)}, recorded ${row.addtime}`)
      out(`partner ${row.partner_id} ${row.mobile}`)
      out(`product ${row.product_id} ${printable(row.proname)}, commission ${money(row.price_cents)}`)
      out(`customer ${printable(row.sqname)} ${printable(row.sqmobile)}`)
      // For orders recorded by orderRoutes this is the JSON text built by evidence().
      out(`sent by the app: ${row.request === '' ? '-' : printable(row.request)}`)
    },
  },
]
