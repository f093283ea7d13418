import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isMobile } from '../accounts/index.js'
import { keepKeyAlive, keyAliveDue, SIGNED_OUT, signInOf } from '../http/auth.js'
import { localTime, serverNow } from '../common/clock.js'
import { field, hasControl, idField } from '../http/wire.js'
import { orderWriter } from './orderWriter.js'

/** The longest customer name an order keeps, in characters. */
export const NAME_LENGTH = 32

const characters = (text: string) => [...text].length

/** Why a customer's name or number is refused, or undefined when both are fine. */
export function customerProblem(sqname: string | undefined, sqmobile: string | undefined): string | undefined {
  // Names and numbers show in the order list and go to the banks' reconciliation.
  if (sqname === undefined || sqname.length === 0) return '请填写客户姓名'
  // No more code units than allowed is no more characters either: only longer names are counted.
  if ((sqname.length > NAME_LENGTH && characters(sqname) > NAME_LENGTH) || hasControl(sqname)) return '客户姓名格式错误'
  if (!isMobile(sqmobile)) return '手机号码格式错误'
  return undefined
}

/**
 * The fields of the app's order request that are kept with the order as evidence,
 * each with the most characters kept. Nothing else is stored, and never the sign-in key.
 */
export const EVIDENCE_FIELDS = {
  proname: 100,
  modelid: 20,
  id: 20,
  userid: 20,
  prourl: 1000,
  sqname: NAME_LENGTH,
  sqmobile: 11,
  userprice: 20,
} as const

const EVIDENCE_LENGTHS = Object.entries(EVIDENCE_FIELDS)

/** The evidence fields as sent, cut to their lengths; undefined when one holds a control character. */
export function evidence(body: unknown): string | undefined {
  const kept: Record<string, string> = {}
  for (const [name, most] of EVIDENCE_LENGTHS) {
    const value = field(body, name)
    if (value === undefined) continue
    if (hasControl(value)) return undefined
    // No more code units than allowed is no more characters either: only longer texts are cut by character.
    kept[name] = value.length <= most ? value : [...value].slice(0, most).join('')
  }
  return JSON.stringify(kept)
}

/** localTime of the current second, worked out once per second: orders come in bursts. */
function secondClock(timeZone: string) {
  let second = NaN
  let text = ''
  return (now: Date): string => {
    const at = Math.floor(now.getTime() / 1000)
    if (at !== second) {
      second = at
      text = localTime(now, timeZone)
    }
    return text
  }
}

/** An order refused for what it says: told so only when its sign-in holds, otherwise signed out like any stranger. */
async function refusedOrder(request: FastifyRequest, answer: { status: -1; msg: string }) {
  return (await request.signIn(request.body)) === undefined ? SIGNED_OUT : answer
}

/** Order recording: order/orderadd. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const writer = orderWriter(app.db)
  const addtime = secondClock(app.settings.timeZone)

  // The sign-in is checked by the statement that stores the order (http/signIn.ts, 'form').
  // Its answers are a few bytes, always under the compression threshold: the route skips that plugin's hooks.
  app.post('/orderadd', { compress: false, config: { signedOut: SIGNED_OUT, signInFields: 'form' } }, async (request) => {
    // The order's times follow the server's clock; the sign-in keeps real time, like every account route.
    const realNow = new Date()
    const now = app.settings.serverNow === undefined ? realNow : serverNow(app.settings)
    const sign = signInOf(request.body)
    if (sign === undefined) return SIGNED_OUT

    const productId = idField(request.body, 'id')
    const product = productId === undefined ? undefined : await app.catalogueCache.product(productId)
    if (product === undefined) return refusedOrder(request, { status: -1, msg: '产品不存在' })

    const sqname = field(request.body, 'sqname')
    const sqmobile = field(request.body, 'sqmobile')
    const problem = customerProblem(sqname, sqmobile)
    if (problem !== undefined) return refusedOrder(request, { status: -1, msg: problem })
    const sent = evidence(request.body)
    if (sent === undefined) return refusedOrder(request, { status: -1, msg: '订单信息格式错误' })
    const createdAt = now.toISOString()

    // Name, logo and commission are the catalogue's, whatever the request says.
    const stored = await writer.add(
      {
        partner_id: sign.partnerId,
        product_id: product.id,
        proname: product.title,
        logo: product.image,
        price_cents: product.originalprice_cents,
        sqname: sqname!,
        sqmobile: sqmobile!,
        state: 0,
        addtime: addtime(now),
        created_at: createdAt,
        request: sent,
      },
      { keyHash: sign.keyHash, now: now === realNow ? createdAt : realNow.toISOString() },
    )
    if (stored === undefined) return SIGNED_OUT
    if (keyAliveDue(stored.key, realNow)) await keepKeyAlive(app.db, stored.key, realNow)
    return { status: 1, id: stored.id }
  })
}
