import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { pendingWithdrawals, previewSettlement } from '../earnings/index.js'

/*
 * What waits for the operators, as the console's menu counts it: withdrawals
 * asked for and not yet paid or rejected, and settlement files uploaded in the
 * last days, not applied, whose preview shows errors (to be mended and sent
 * again). A file's errors are worked out as its preview is, so the count always
 * matches what the settlement page shows.
 */

/** Settlement files older than this no longer count as waiting. */
export const FILE_DAYS = 7
/** At most this many recent files are looked at. */
const FILES_LOOKED_AT = 20

export interface WorkWaiting {
  pendingWithdrawals: number
  pendingCents: number
  settlementErrors: number
}

export async function workWaiting(db: Kysely<Database>, now: Date): Promise<WorkWaiting> {
  const pending = await pendingWithdrawals(db)
  const files = await db
    .selectFrom('settlement_file')
    .select(['id', 'content'])
    .where('applied_at', 'is', null)
    .where('uploaded_at', '>=', new Date(now.getTime() - FILE_DAYS * 86_400_000).toISOString())
    .orderBy('id', 'desc')
    .limit(FILES_LOOKED_AT)
    .execute()
  let settlementErrors = 0
  for (const file of files) {
    try {
      if ((await previewSettlement(db, file.content)).errors.length > 0) settlementErrors += 1
    } catch {
      // Kept files were readable when uploaded; one that is not counts as one with errors.
      settlementErrors += 1
    }
  }
  return { pendingWithdrawals: pending.count, pendingCents: pending.cents, settlementErrors }
}
