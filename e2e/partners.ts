// Partners made straight in the server's database, for browser tests that start
// signed in: the session record goes into the page's storage before the app loads.
import type { Page } from 'playwright-core'
import { issueKey } from '../server/src/auth.ts'
import type { Stage } from './harness.ts'

export interface TestPartner {
  userid: number
  userkey: string
  mobile: string
  userName: string
}

let next = 0

/** A new partner with a valid sign-in key; `values` sets its columns. */
export async function makePartner(
  stage: Stage,
  values: { mobile?: string; username?: string; balance_cents?: number; inviter_id?: number | null } = {},
): Promise<TestPartner> {
  const db = stage.server.app.db
  next += 1
  const mobile = values.mobile ?? `139${String(Date.now() % 1e5).padStart(5, '0')}${String(next % 1000).padStart(3, '0')}`
  const { id } = await db
    .insertInto('partner')
    .values({
      mobile,
      username: values.username ?? '测试伙伴',
      balance_cents: values.balance_cents ?? 0,
      inviter_id: values.inviter_id ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const userkey = await issueKey(db, id)
  return { userid: id, userkey, mobile, userName: values.username ?? '测试伙伴' }
}

/** Stores the partner's session record the way the app does, before any page script runs. */
export async function signInPage(page: Page, partner: TestPartner, figures: Record<string, unknown> = {}): Promise<void> {
  const record = {
    userid: partner.userid,
    userkey: partner.userkey,
    userName: partner.userName,
    avatarUrl: '',
    openid: '',
    yue: '0.00',
    benyueshouru: '0.00',
    jinrishouru: '0.00',
    quanbushouru: '0.00',
    groupnum: '0',
    nowshouru: false,
    ...figures,
  }
  await page.addInitScript((text) => {
    // Init scripts run in frames too; a sandboxed bank page has no storage to fill.
    if (window.top !== window) return
    if (localStorage.getItem('userinfo_key') === null) localStorage.setItem('userinfo_key', text)
  }, JSON.stringify(record))
}
