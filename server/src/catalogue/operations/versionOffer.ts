/*
 * Reads, replaces and withdraws the version offer. A write checks the whole input first, then in
 * one transaction turns off the active row, inserts the new one if there is one, and records both
 * in the audit. Replaced offers stay in the table with `active` 0. Because nothing is merged from
 * the earlier offer, a caller must send every field it wants kept.
 */
import type { Selectable } from 'kysely'
import { invalidField, recordAudit } from '../../console/index.js'
import type { VersionOfferTable } from '../tables.js'
import { text, webAddress } from './fields.js'
import { committed, type Db, type Trx } from './lists.js'

/* The version offer: at most one active, replaced whole. */

export interface VersionOffer {
  status: number
  title: string
  content: string
  cancelText: string
  confirmText: string
  iosupdateurl: string
  androidupdateurl: string
  funurl: string
}

const offerOf = (row: Selectable<VersionOfferTable>): VersionOffer => ({
  status: row.status,
  title: row.title,
  content: row.content,
  cancelText: row.cancel_text,
  confirmText: row.confirm_text,
  iosupdateurl: row.iosupdateurl,
  androidupdateurl: row.androidupdateurl,
  funurl: row.funurl,
})

/** Makes `offer` the one active offer (null: none), inside the caller's transaction. */
async function replaceVersionOffer(trx: Trx, offer: VersionOffer | null): Promise<void> {
  // This must come before the insert, or the new row would be turned off as well. With a null
  // offer it is the only step, leaving none active.
  await trx.updateTable('version_offer').set({ active: 0 }).where('active', '=', 1).execute()
  if (offer === null) return
  await trx
    .insertInto('version_offer')
    .values({
      status: offer.status,
      title: offer.title,
      content: offer.content,
      cancel_text: offer.cancelText,
      confirm_text: offer.confirmText,
      iosupdateurl: offer.iosupdateurl,
      androidupdateurl: offer.androidupdateurl,
      funurl: offer.funurl,
      active: 1,
    })
    .execute()
}

export async function getVersionOffer(db: Db): Promise<VersionOffer | null> {
  // Should several rows be active, the highest id wins, so the result is the same on each read.
  const row = await db.selectFrom('version_offer').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst()
  return row === undefined ? null : offerOf(row)
}

/** Replaces the version offer; null (or status -1) withdraws it. */
export async function setVersionOffer(db: Db, input: { [K in keyof VersionOffer]?: unknown } | null, actor: string, now: Date): Promise<VersionOffer | null> {
  // With status -1 the other fields are ignored, not checked. A missing status does not withdraw;
  // it is refused below.
  const withdraw = input === null || input.status === -1
  let offer: VersionOffer | null = null
  if (!withdraw) {
    if (input.status !== 2 && input.status !== 3)
      throw invalidField('status', 'status must be 2 (update) or 3 (open funurl), or -1 to withdraw', '状态须为 2 或 3')
    // Missing texts and addresses become empty, while a text that is given is trimmed and held to
    // its limit.
    offer = {
      status: input.status,
      title: text('title', input.title ?? '', 200),
      content: text('content', input.content ?? '', 20_000),
      cancelText: text('cancelText', input.cancelText ?? '', 50),
      confirmText: text('confirmText', input.confirmText ?? '', 50),
      iosupdateurl: webAddress('iosupdateurl', input.iosupdateurl ?? '', 1000, { allowEmpty: true }),
      androidupdateurl: webAddress('androidupdateurl', input.androidupdateurl ?? '', 1000, { allowEmpty: true }),
      funurl: text('funurl', input.funurl ?? '', 500),
    }
  }
  return committed(db, async (trx) => {
    // Read before the replacement, since afterwards the old row is no longer active and the audit
    // would lose it.
    const before = await trx.selectFrom('version_offer').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst()
    await replaceVersionOffer(trx, offer)
    await recordAudit(trx, { operator: actor, action: 'version.set', before: before ? offerOf(before) : null, after: offer }, now)
    // Returns the checked values, trimmed as stored, or null after a withdrawal.
    return offer
  })
}
