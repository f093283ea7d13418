// The signed-in request: account endpoints take the session's `userid` and
// `userkey`, some before their own fields and some after, and the wire contract
// fixes the order of every endpoint's fields (the transport sends them in the
// order given). This table is the one place that knows which.

import type { Fields } from './request'
import { shown } from './values.ts'

/** Each account endpoint, and where its `userid`, `userkey` pair stands among its fields. */
export const ACCOUNT_ENDPOINTS = {
  'user/getuserinfonew': 'first',
  'user/getuserinfo2': 'first',
  'user/editname': 'last',
  'user/edittx': 'last',
  'user/getgroup': 'first',
  'user/getgrouplist': 'first',
  'order/getorder': 'first',
  'bank/banklist': 'first',
  'bank/bankw': 'first',
  'tixian/tixian': 'first',
  'bank/bankgl': 'first',
  'bank/delbank': 'last',
  'bank/bankadd': 'last',
  'zhangdan/zhangdanlist': 'first',
} as const satisfies Record<string, 'first' | 'last'>

export type AccountEndpoint = keyof typeof ACCOUNT_ENDPOINTS

/** Who is signed in, as the session holds it. */
export interface Credentials {
  userid: unknown
  userkey: unknown
}

/** The endpoint's fields with the partner's `userid` and `userkey` where the endpoint takes them. */
export function signedInFields(path: AccountEndpoint, who: Credentials, fields: Fields = {}): Fields {
  const pair: [string, string][] = [
    ['userid', shown(who.userid)],
    ['userkey', shown(who.userkey)],
  ]
  // The session's pair wins over a field of the same name.
  const own = Object.entries(fields).filter(([name]) => name !== 'userid' && name !== 'userkey')
  return Object.fromEntries(ACCOUNT_ENDPOINTS[path] === 'first' ? [...pair, ...own] : [...own, ...pair])
}
