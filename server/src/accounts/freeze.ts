import type { Kysely } from 'kysely'
import { recordAudit, ServiceError } from '../console/index.js'
import { revokeKeys } from '../http/auth.js'
import type { Database } from '../db/schema.js'
import { hasControl } from '../http/wire.js'
import { NAME_MAX, nameAccepted } from './names.js'

/*
 * An operator's hold on a partner account: a frozen partner's keys stop
 * working at once (the app signs out), a new sign-in is refused with
 * FROZEN_MESSAGE, and so is a withdrawal; orders already recorded still settle
 * and are credited. Also the operator's change of a partner's name, under the
 * rules the app's own name change follows. Every change is in the audit log.
 */

type Db = Kysely<Database>

/** What a frozen partner is told when signing in. */
export const FROZEN_MESSAGE = '账号已冻结，请联系客服'
export const REASON_MAX = 200

async function partnerOf(db: Db, id: number) {
  const row = await db.selectFrom('partner').select(['id', 'mobile', 'username', 'frozen_at', 'frozen_reason']).where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new ServiceError('not_found', `no partner ${id}`, '找不到该合伙人')
  return row
}

export interface FreezeResult {
  id: number
  mobile: string
  frozenAt: string | null
  frozenReason: string
  /** Sign-ins ended by the freeze. */
  ended: number
}

/** Freezes a partner with the reason; its sign-ins end in the same transaction. */
export async function freezePartner(db: Db, id: number, reasonText: string, actor: string, now: Date): Promise<FreezeResult> {
  const reason = reasonText.trim()
  if (reason === '' || [...reason].length > REASON_MAX || hasControl(reason)) {
    throw new ServiceError('invalid', `the reason must be 1–${REASON_MAX} characters`, `请填写冻结原因（1至${REASON_MAX}个字）`, '/reason')
  }
  return db.transaction().execute(async (trx) => {
    const before = await partnerOf(trx, id)
    if (before.frozen_at !== null) throw new ServiceError('conflict', `partner ${before.mobile} is frozen already`, '该伙伴已冻结')
    const at = now.toISOString()
    await trx.updateTable('partner').set({ frozen_at: at, frozen_reason: reason }).where('id', '=', id).execute()
    const ended = await revokeKeys(trx, id)
    await recordAudit(
      trx,
      { operator: actor, action: 'partner.freeze', target: id, before: { frozen: false }, after: { frozen: true, reason, signInsEnded: ended } },
      now,
    )
    return { id, mobile: before.mobile, frozenAt: at, frozenReason: reason, ended }
  })
}

/** Lifts a freeze; the partner signs in again as before. */
export async function unfreezePartner(db: Db, id: number, actor: string, now: Date): Promise<FreezeResult> {
  return db.transaction().execute(async (trx) => {
    const before = await partnerOf(trx, id)
    if (before.frozen_at === null) throw new ServiceError('conflict', `partner ${before.mobile} is not frozen`, '该伙伴未冻结')
    await trx.updateTable('partner').set({ frozen_at: null, frozen_reason: '' }).where('id', '=', id).execute()
    await recordAudit(
      trx,
      {
        operator: actor,
        action: 'partner.unfreeze',
        target: id,
        before: { frozen: true, reason: before.frozen_reason, frozenAt: before.frozen_at },
        after: { frozen: false },
      },
      now,
    )
    return { id, mobile: before.mobile, frozenAt: null, frozenReason: '', ended: 0 }
  })
}

/** Sets a partner's name, checked as the app's name change checks it (taken as typed, not trimmed). */
export async function renamePartner(db: Db, id: number, name: string, actor: string, now: Date): Promise<{ id: number; username: string }> {
  if (!nameAccepted(name))
    throw new ServiceError('invalid', `the name must be 1–${NAME_MAX} characters, not only spaces`, `姓名须为1至${NAME_MAX}个字`, '/username')
  return db.transaction().execute(async (trx) => {
    const before = await partnerOf(trx, id)
    await trx.updateTable('partner').set({ username: name }).where('id', '=', id).execute()
    await recordAudit(trx, { operator: actor, action: 'partner.rename', target: id, before: { username: before.username }, after: { username: name } }, now)
    return { id, username: name }
  })
}
