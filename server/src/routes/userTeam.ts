/*
 * Registers new partners from an invitation and shows signed-in partners their own figures and
 * those of the members they invited. Sign-up needs no key and stores the referrer as inviter_id,
 * the column by which the member list later finds its rows. The two team routes check the sign-in
 * first, then gather their counts by partner id from the team helpers.
 */
import type { FastifyInstance } from 'fastify'
import { signedInPartner, SIGNED_OUT } from '../auth.js'
import { localDay, serverNow } from '../clock.js'
import { isMobile } from '../smsCode.js'
import { cardCounts, incomeThisMonth, maskMobile, teamSizes, totalCards } from '../team.js'
import { field, hasControl, idField, money, sendList } from '../wire.js'

const DEVICE_FIELDS = ['brand', 'model', 'pixelRatio', 'system', 'platform'] as const

export const NEWUSER_TEXTS = {
  claimed: '领取成功',
  badMobile: '手机号码不太准确~',
  taken: '该手机号码已注册，请直接下载APP登录',
  badDevice: '设备信息有误，请刷新页面后重试',
} as const

/** Invitation sign-up and the team: user/newuser, getgroup, getgrouplist. */
export default async function userTeamController(app: FastifyInstance): Promise<void> {
  // The day depends on the configured time zone: a sign-up at 20:00 UTC already falls on the next
  // day at UTC+8.
  const regtime = (createdAt: string) => localDay(new Date(createdAt), app.settings.timeZone)

  app.post('/newuser', async (request) => {
    // The number arrives in the field username; a missing one becomes an empty text and goes
    // through the same check.
    const mobile = field(request.body, 'username')?.trim() ?? ''
    if (!isMobile(mobile)) return { status: -1, msg: NEWUSER_TEXTS.badMobile }

    // An unknown or missing referrer still gets the place, without a referrer.
    const referrerId = idField(request.body, 'userid')
    const referrer =
      referrerId === undefined
        ? undefined
        : await app.db.selectFrom('partner').select('id').where('id', '=', referrerId).executeTakeFirst()

    const device: Record<string, string> = {}
    // Only these names are kept, a missing one as an empty text. Values are cut to 100 before the
    // control character check, so what lies beyond the cut can't refuse a sign-up.
    for (const name of DEVICE_FIELDS) device[name] = (field(request.body, name) ?? '').slice(0, 100)
    if (Object.values(device).some(hasControl)) return { status: -1, msg: NEWUSER_TEXTS.badDevice }

    // A function because the question is asked twice: before the insert and again after a failed
    // one.
    const taken = () => app.db.selectFrom('partner').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if ((await taken()) !== undefined) return { status: -1, msg: NEWUSER_TEXTS.taken }
    try {
      await app.db
        .insertInto('partner')
        .values({
          mobile,
          inviter_id: referrer?.id ?? null,
          device: JSON.stringify(device),
          created_at: new Date().toISOString(),
        })
        .execute()
    } catch (error) {
      // Two sign-ups of one number at once: the unique mobile lets one through.
      if ((await taken()) !== undefined) return { status: -1, msg: NEWUSER_TEXTS.taken }
      // The number is still free, so the insert failed for another reason and the error must
      // surface.
      throw error
    }
    return { status: 1, msg: NEWUSER_TEXTS.claimed }
  })

  app.post('/getgroup', async (request) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    const now = serverNow(app.settings)
    // Both helpers answer with maps keyed by partner id. An id missing from sizes reads as 0
    // below, but cards must hold an entry for the id asked.
    const [cards, sizes] = await Promise.all([
      cardCounts(app.db, [partner.id], now, app.settings.timeZone),
      teamSizes(app.db, [partner.id]),
    ])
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

  app.post('/getgrouplist', async (request, reply) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    const members = await app.db
      .selectFrom('partner')
      .select(['id', 'username', 'mobile', 'avatar_url', 'created_at'])
      .where('inviter_id', '=', partner.id)
      .orderBy('id', 'desc')
      .execute()
    // Returns early, so the helpers below are not called with an empty id list.
    if (members.length === 0) return sendList(reply, [])
    const ids = members.map((m) => m.id)
    const now = serverNow(app.settings)
    const [cards, sizes, income] = await Promise.all([
      cardCounts(app.db, ids, now, app.settings.timeZone),
      teamSizes(app.db, ids),
      incomeThisMonth(app.db, ids, now, app.settings.timeZone),
    ])
    // Members keep the query's order, newest id first, and their numbers go out masked, unlike the
    // partner's own in getgroup.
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
 * Keeps the names and turns each number into text: { groupsum: 0 } becomes { groupsum: '0' }.
 */
function asText<T extends Record<string, number>>(counts: T): Record<keyof T, string> {
  return Object.fromEntries(Object.entries(counts).map(([name, n]) => [name, String(n)])) as Record<keyof T, string>
}
