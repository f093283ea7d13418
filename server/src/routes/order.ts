import type { FastifyInstance } from 'fastify'
import { parseId, signedInPartner, SIGNED_OUT } from '../auth.js'
import { localTime, serverNow } from '../clock.js'
import { orderWriter } from '../orderWriter.js'
import { field } from '../wire.js'

/** The longest customer name an order keeps, in characters. */
export const NAME_LENGTH = 32
export const MOBILE_LENGTH = 11

// Names and numbers show in the order list and go to the banks' reconciliation.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/

const characters = (text: string) => [...text].length

/** Why a customer's name or number is refused, or undefined when both are fine. */
export function customerProblem(sqname: string | undefined, sqmobile: string | undefined): string | undefined {
  if (sqname === undefined || sqname.length === 0) return '请填写客户姓名'
  if (characters(sqname) > NAME_LENGTH || CONTROL.test(sqname)) return '客户姓名格式错误'
  if (sqmobile === undefined || characters(sqmobile) !== MOBILE_LENGTH || CONTROL.test(sqmobile)) return '手机号码格式错误'
  return undefined
}

/** What the app sent, kept with the order; the sign-in key is not evidence and is never stored. */
export function evidence(body: unknown): string {
  const fields = body !== null && typeof body === 'object' ? { ...(body as Record<string, unknown>) } : {}
  delete fields.userkey
  return JSON.stringify(fields)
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

/** Order recording: order/orderadd. */
export default async function orderController(app: FastifyInstance): Promise<void> {
  const writer = orderWriter(app.db)
  const addtime = secondClock(app.settings.timeZone)

  app.post('/orderadd', async (request) => {
    const now = serverNow(app.settings)
    const partner = await signedInPartner(app.db, request.body, now)
    if (partner === undefined) return SIGNED_OUT

    const productId = parseId(field(request.body, 'id'))
    const product = productId === undefined ? undefined : await app.catalogueCache.product(productId)
    if (product === undefined) return { status: -1, msg: '产品不存在' }

    const sqname = field(request.body, 'sqname')
    const sqmobile = field(request.body, 'sqmobile')
    const problem = customerProblem(sqname, sqmobile)
    if (problem !== undefined) return { status: -1, msg: problem }

    // Name, logo and commission are the catalogue's, whatever the request says.
    const id = await writer.add({
      partner_id: partner.id,
      product_id: product.id,
      proname: product.title,
      logo: product.image,
      price_cents: product.originalprice_cents,
      sqname: sqname!,
      sqmobile: sqmobile!,
      state: 0,
      addtime: addtime(now),
      created_at: now.toISOString(),
      request: evidence(request.body),
    })
    return { status: 1, id }
  })
}
