import type { FastifyInstance } from 'fastify'
import { signedInPartner, SIGNED_OUT } from '../auth.js'
import { localIsoWeekday, serverNow } from '../clock.js'
import { cardText, partnerCards } from '../withdrawals.js'
import { field, hasControl, idField, sendList } from '../wire.js'

/** A card's fields as the partner typed them, checked; undefined when one is not acceptable. */
export function cardFields(body: unknown): { bankname: string; username: string; banknum: string } | undefined {
  const typed = [field(body, 'bankname') ?? '', field(body, 'username') ?? '', field(body, 'banknum') ?? '']
  if (typed.some(hasControl)) return undefined
  const [bankname, username] = typed.map((text) => text.trim()) as [string, string]
  // Blanks and dashes are how card numbers are often written; only the digits are kept.
  const banknum = typed[2]!.replace(/[\s-]/g, '')
  if (bankname.length < 2 || bankname.length > 50) return undefined
  if (username.length < 1 || username.length > 32) return undefined
  if (!/^\d{12,30}$/.test(banknum)) return undefined
  return { bankname, username, banknum }
}

/** Bank cards: bank/banklist, bankw, bankgl, delbank, bankadd. */
export default async function bankController(app: FastifyInstance): Promise<void> {
  // The withdrawal screen's picker.
  app.post('/banklist', async (request, reply) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return sendList(reply, [])
    const cards = await partnerCards(app.db, partner.id)
    return sendList(
      reply,
      cards.map((card) => ({ id: card.id, text: cardText(card) })),
    )
  })

  // Today's ISO weekday in the server's time zone; the app enables withdrawal on 4.
  app.post('/bankw', async (request) => {
    const now = serverNow(app.settings)
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    const today = localIsoWeekday(now, app.settings.timeZone)
    // The app only knows Thursday as the withdrawal day; a server set to another day says 4 on that day.
    return { w: today === app.settings.withdrawalWeekday ? 4 : today === 4 ? 0 : today }
  })

  // The card list screen.
  app.post('/bankgl', async (request, reply) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return sendList(reply, [])
    const cards = await partnerCards(app.db, partner.id)
    return sendList(
      reply,
      cards.map((card) => ({ id: card.id, bankname: card.bankname, username: card.username, banknum: card.banknum })),
    )
  })

  app.post('/delbank', async (request) => {
    const now = serverNow(app.settings)
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    const id = idField(request.body, 'id')
    if (id === undefined) return { status: -1 }
    const removed = await app.db
      .updateTable('bank_card')
      .set({ removed_at: now.toISOString() })
      .where('id', '=', id)
      .where('partner_id', '=', partner.id)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    return { status: removed.numUpdatedRows > 0n ? 1 : -1 }
  })

  app.post('/bankadd', async (request) => {
    const now = serverNow(app.settings)
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return SIGNED_OUT
    const card = cardFields(request.body)
    if (card === undefined) return { status: -1 }
    const same = await app.db
      .selectFrom('bank_card')
      .select('id')
      .where('partner_id', '=', partner.id)
      .where('banknum', '=', card.banknum)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    // The same card twice is one card.
    if (same === undefined) {
      await app.db
        .insertInto('bank_card')
        .values({ partner_id: partner.id, ...card, created_at: now.toISOString() })
        .execute()
    }
    return { status: 1 }
  })
}
