import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import { field, hasControl, hasInvisible } from '../http/wire.js'
import type { BankCardTable } from './tables.js'

/*
 * A partner's bank cards: what is accepted as a card, the list, adding one
 * (the same card twice is one card) and removing one, which keeps the row for
 * the withdrawals that point at it.
 */

export type BankCard = Selectable<BankCardTable>

export interface CardFields {
  bankname: string
  username: string
  banknum: string
}

/** A card's fields as the partner typed them, checked; undefined when one is not acceptable. */
export function cardFields(body: unknown): CardFields | undefined {
  const typed = [field(body, 'bankname') ?? '', field(body, 'username') ?? '', field(body, 'banknum') ?? '']
  if (typed.some((text) => hasControl(text) || hasInvisible(text))) return undefined
  const [bankname = '', username = '', number = ''] = typed
  // Blanks and dashes are how card numbers are often written; only the digits are kept.
  const banknum = number.replace(/[\s-]/g, '')
  const card = { bankname: bankname.trim(), username: username.trim(), banknum }
  if (card.bankname.length < 2 || card.bankname.length > 50) return undefined
  if (card.username.length < 1 || card.username.length > 32) return undefined
  if (!/^\d{12,30}$/.test(banknum)) return undefined
  return card
}

/** The card's caption in the withdrawal picker: the bank and the last four digits. */
export function cardText(card: Pick<BankCard, 'bankname' | 'banknum'>): string {
  return `${card.bankname} 尾号${card.banknum.slice(-4)}`
}

/** The partner's cards that are not removed, oldest first. */
export function partnerCards(db: Kysely<Database>, partnerId: number): Promise<BankCard[]> {
  return db.selectFrom('bank_card').selectAll().where('partner_id', '=', partnerId).where('removed_at', 'is', null).orderBy('id').execute()
}

/** Every card the partner has had, removed ones too, oldest first (the console's partner page). */
export function everyCardOf(db: Kysely<Database>, partnerId: number): Promise<BankCard[]> {
  return db.selectFrom('bank_card').selectAll().where('partner_id', '=', partnerId).orderBy('id').execute()
}

/** Adds a card unless the partner has the same number already. */
export async function addCard(db: Kysely<Database>, partnerId: number, card: CardFields, now: Date): Promise<void> {
  const same = await db
    .selectFrom('bank_card')
    .select('id')
    .where('partner_id', '=', partnerId)
    .where('banknum', '=', card.banknum)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (same === undefined) {
    await db
      .insertInto('bank_card')
      .values({ partner_id: partnerId, ...card, created_at: now.toISOString() })
      .execute()
  }
}

/** Removes one of the partner's own cards; false when it has no such card (any more). */
export async function removeCard(db: Kysely<Database>, partnerId: number, cardId: number, now: Date): Promise<boolean> {
  const removed = await db
    .updateTable('bank_card')
    .set({ removed_at: now.toISOString() })
    .where('id', '=', cardId)
    .where('partner_id', '=', partnerId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  return removed.numUpdatedRows > 0n
}
