// The login result record both login screens build from a sign-in answer, and
// how they leave once it is committed.

import type { ScreenContext } from '../../../common/screen'
import { isRecord } from '../../../common/values'

/** Record field ← answer field, in the record's order; `hasLogin` stands between `nowshouru` and `avatarUrl`. */
const FROM_ANSWER: [string, string][] = [
  ['userName', 'username'],
  ['userid', 'userid'],
  ['openid', 'openid'],
  ['userkey', 'userkey'],
  ['yue', 'yue'],
  ['benyueshouru', 'benyueshouru'],
  ['jinrishouru', 'jinrishouru'],
  ['quanbushouru', 'quanbushouru'],
  ['groupnum', 'groupnum'],
  ['nowshouru', 'nowshouru'],
]

/** Values are copied as sent; a field the answer lacks stays out of the record. */
export function loginRecord(answer: unknown): Record<string, unknown> {
  const source = isRecord(answer) ? answer : {}
  const record: Record<string, unknown> = {}
  for (const [to, from] of FROM_ANSWER) if (source[from] !== undefined) record[to] = source[from]
  record.hasLogin = true
  if (source.avatarUrl !== undefined) record.avatarUrl = source.avatarUrl
  return record
}

/** Commits the record, then relaunches at the user centre or goes back `back` screens. */
export function toMain(ctx: ScreenContext, record: Record<string, unknown>, back: number) {
  ctx.login(record)
  if (ctx.session.forcedLogin) ctx.reLaunch('./index')
  else ctx.navigateBack(back)
}
