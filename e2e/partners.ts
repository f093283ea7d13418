// Partners made straight in the server's database, for browser tests that start
// signed in: the session record goes into the page's storage before the app loads.
import type { Page } from 'playwright-core'
import { makePartner as makeServerPartner } from '../server/src/accounts/fixtures.ts'
import type { Stage } from './harness.ts'

export interface TestPartner {
  userid: number
  userkey: string
  mobile: string
  userName: string
}

/** A new partner with a valid sign-in key; `values` sets its columns. */
export async function makePartner(
  stage: Stage,
  values: { mobile?: string; username?: string; balance_cents?: number; inviter_id?: number | null } = {},
): Promise<TestPartner> {
  const made = await makeServerPartner(stage.server.app, { username: '测试伙伴', ...values })
  return { userid: made.id, userkey: made.userkey, mobile: made.mobile, userName: made.username }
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
