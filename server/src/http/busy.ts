/*
 * A database too busy to take a write in time: SQLite's lock still held by
 * another connection after the busy wait (an operator's settlement, a second
 * server on the same file), or PostgreSQL giving up a lock. The request did
 * nothing, so the partner is told to try again in the endpoint's own refusal,
 * chosen so that no screen mistakes it for a lost sign-in. Which errors say so: db/errors.ts.
 */

export const BUSY_TEXT = '服务器繁忙，请稍后再试'

/** Seconds a client is asked to wait before it tries again. */
export const BUSY_RETRY_AFTER = 1

/*
 * Status -1 on these means "signed out" or "sign in again" to the app; any
 * other status leaves the screen as it is.
 */
const NOT_SIGNED_OUT = new Set(['user/getuserinfonew', 'user/getuserinfo2', 'order/getorder'])

/** The refusal of the endpoint at this API path (controller/action) when the database is busy. */
export function busyRefusal(endpoint: string): Record<string, unknown> {
  if (endpoint === 'user/sendsms') return { Message: BUSY_TEXT }
  if (NOT_SIGNED_OUT.has(endpoint)) return { status: 0, msg: BUSY_TEXT }
  return { status: -1, msg: BUSY_TEXT }
}
