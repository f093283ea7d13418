/*
 * Handles invitation sign-up and shows a signed-in partner its own team. Sign-up checks the form
 * first and writes only through createPartner, which also settles whether the number is free. The
 * team routes start from request.partner, fetch figures as maps keyed by partner id and join them
 * to the partners in memory.
 */
import type { FastifyInstance } from 'fastify'
import { createPartner, isMobile, partnerExists } from '../accounts/index.js'
import { SIGNED_OUT } from '../http/auth.js'
import { localDay, serverNow } from '../common/clock.js'
import { field, hasControl, idField, money, sendList } from '../http/wire.js'
import { cardCounts, incomeThisMonth, invitees, maskMobile, teamSizes, totalCards } from './queries.js'

const DEVICE_FIELDS = ['brand', 'model', 'pixelRatio', 'system', 'platform'] as const

export const NEWUSER_TEXTS = {
  claimed: '领取成功',
  badMobile: '手机号码不太准确~',
  taken: '该手机号码已注册，请直接下载APP登录',
  badDevice: '设备信息有误，请刷新页面后重试',
} as const

/** Invitation sign-up: user/newuser. */
export async function newUserRoutes(app: FastifyInstance): Promise<void> {
  app.post('/newuser', async (request) => {
    // A missing field becomes "" and is refused by the same check as a malformed number.
    const mobile = field(request.body, 'username')?.trim() ?? ''
    if (!isMobile(mobile)) return { status: -1, msg: NEWUSER_TEXTS.badMobile }

    // An unknown or missing referrer still gets the place, without a referrer.
    const referrerId = idField(request.body, 'userid')
    const referrer = referrerId !== undefined && (await partnerExists(app.db, referrerId)) ? referrerId : null

    const device: Record<string, string> = {}
    // A missing field is kept as "", so the stored JSON has the same keys for each sign-up; longer
    // values are cut to 100 characters.
    for (const name of DEVICE_FIELDS) device[name] = (field(request.body, name) ?? '').slice(0, 100)
    if (Object.values(device).some(hasControl)) return { status: -1, msg: NEWUSER_TEXTS.badDevice }

    // One sign-up per number: a number already registered (also a moment ago, by a request at the same time) is refused.
    const created = await createPartner(app.db, { mobile, inviterId: referrer, device: JSON.stringify(device) })
    if (created === undefined) return { status: -1, msg: NEWUSER_TEXTS.taken }
    return { status: 1, msg: NEWUSER_TEXTS.claimed }
  })
}

/** The team, behind the sign-in check: user/getgroup, getgrouplist. */
export async function teamRoutes(app: FastifyInstance): Promise<void> {
  // The day depends on the configured zone: 17:00 UTC on 1 May is already 2 May at UTC+8.
  const regtime = (createdAt: string) => localDay(new Date(createdAt), app.settings.timeZone)

  app.post('/getgroup', { config: { signedOut: SIGNED_OUT } }, async (request) => {
    const partner = request.partner
    const now = serverNow(app.settings)
    const [cards, sizes] = await Promise.all([cardCounts(app.db, [partner.id], now, app.settings.timeZone), teamSizes(app.db, [partner.id])])
    return {
      status: 1,
      info: {
        username: partner.username,
        mobile: partner.mobile,
        avatarurl: app.publicAddress.resolve(partner.avatar_url),
        regtime: regtime(partner.created_at),
        // Counts go as text: the app shows a number 0 as "-", a text "0" as 0.
        ...asText({ groupsum: sizes.get(partner.id) ?? 0, ...cards.get(partner.id)! }),
      },
    }
  })

  // Signed out, the list answers { status: -1 }, not "": the app signs out on it.
  app.post('/getgrouplist', { config: { signedOut: SIGNED_OUT } }, async (request, reply) => {
    const members = await invitees(app.db, request.partner.id)
    // With no invitees the three figure queries are skipped.
    if (members.length === 0) return sendList(reply, [])
    const ids = members.map((m) => m.id)
    // Card counts and income share this one moment, so both cover the same month even if it turns
    // during the request.
    const now = serverNow(app.settings)
    const [cards, sizes, income] = await Promise.all([
      cardCounts(app.db, ids, now, app.settings.timeZone),
      teamSizes(app.db, ids),
      incomeThisMonth(app.db, ids, now, app.settings.timeZone),
    ])
    // Rows keep the order of invitees, newest first. cardCounts starts each requested id at zero,
    // so the lookup by m.id finds an entry even without cards. cardsum adds the four depths: 2, 3,
    // 0 and 1 give "6".
    return sendList(
      reply,
      members.map((m) => ({
        avatarUrl: app.publicAddress.resolve(m.avatar_url),
        username: m.username,
        mobile: maskMobile(m.mobile),
        regtime: regtime(m.created_at),
        groupsum: String(sizes.get(m.id) ?? 0),
        cardsum: String(totalCards(cards.get(m.id)!)),
        bysum: money(income.get(m.id) ?? 0),
        show: true,
      })),
    )
  })
}

/**
 * Keeps the names and turns each number into text: { groupsum: 0, cardcount: 3 } becomes {
 * groupsum: "0", cardcount: "3" }.
 */
function asText<T extends Record<string, number>>(counts: T): Record<keyof T, string> {
  return Object.fromEntries(Object.entries(counts).map(([name, n]) => [name, String(n)])) as Record<keyof T, string>
}
