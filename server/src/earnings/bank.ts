/*
 * Serves the signed-in partner's bank cards as POST routes, with the queries and field checks left
 * to cards.ts. The card routes take the owner from request.partner, not from the body, so an id
 * sent by the app reaches only that partner's rows. Both lists read the same rows, and the two
 * writes answer with a status of 1 or -1.
 */
import type { FastifyInstance } from 'fastify'
import { SIGNED_OUT } from '../http/auth.js'
import { localIsoWeekday, serverNow } from '../common/clock.js'
import { idField, sendList } from '../http/wire.js'
import { addCard, cardFields, cardText, partnerCards, removeCard } from './cards.js'

export { cardFields } from './cards.js'

/** Bank cards: bank/banklist, bankw, bankgl, delbank, bankadd. */
export async function bankRoutes(app: FastifyInstance): Promise<void> {
  const list = { config: { signedOut: '' as const } }
  const status = { config: { signedOut: SIGNED_OUT } }

  // The withdrawal screen's picker.
  app.post('/banklist', list, async (request, reply) => {
    // Only the caption leaves here, such as 华夏银行 尾号1234, while /bankgl sends the whole number.
    const cards = await partnerCards(app.db, request.partner.id)
    return sendList(
      reply,
      cards.map((card) => ({ id: card.id, text: cardText(card) })),
    )
  })

  // Today's ISO weekday in the server's time zone; the app enables withdrawal on 4, the one withdrawal day.
  app.post('/bankw', status, async () => ({ w: localIsoWeekday(serverNow(app.settings), app.settings.timeZone) }))

  // The card list screen.
  app.post('/bankgl', list, async (request, reply) => {
    const cards = await partnerCards(app.db, request.partner.id)
    return sendList(
      reply,
      cards.map((card) => ({ id: card.id, bankname: card.bankname, username: card.username, banknum: card.banknum })),
    )
  })

  app.post('/delbank', status, async (request) => {
    const id = idField(request.body, 'id')
    if (id === undefined) return { status: -1 }
    // An id that is unknown, another partner's or already removed gives -1, so a repeated delete
    // answers 1 and then -1.
    return { status: (await removeCard(app.db, request.partner.id, id, serverNow(app.settings))) ? 1 : -1 }
  })

  app.post('/bankadd', status, async (request) => {
    const card = cardFields(request.body)
    if (card === undefined) return { status: -1 }
    // addCard skips a number the partner already holds without reporting it, so adding it again
    // still answers 1.
    await addCard(app.db, request.partner.id, card, serverNow(app.settings))
    return { status: 1 }
  })
}
