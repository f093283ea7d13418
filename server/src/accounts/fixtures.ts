import { Kysely } from 'kysely'
import { issueKey } from '../http/auth.js'
import type { Database } from '../db/schema.js'
import { hashPassword } from './passwords.js'

/*
 * Partners made straight in the database, for the server's tests, the browser
 * tests and the benchmarks: one builder whose columns each caller may set,
 * signed in with a real key unless told otherwise.
 */

export interface PartnerValues {
  mobile?: string
  username?: string
  /** Stored as its hash, as set-password does; none unless given. */
  password?: string
  balance_cents?: number
  avatar_url?: string
  inviter_id?: number | null
  created_at?: string
  /** Issue a sign-in key (default true). */
  signedIn?: boolean
}

export interface TestPartner {
  id: number
  mobile: string
  username: string
  /** The id as the app sends it. */
  userid: string
  /** "" when the partner was made without a sign-in. */
  userkey: string
  /** userid and userkey, ready to go into a request's fields. */
  fields: { userid: string; userkey: string }
}

let made = 0

/** A mobile number no other partner of this process has. */
export function uniqueMobile(): string {
  made += 1
  return `138${String(process.pid % 1000).padStart(3, '0')}${String(made).padStart(5, '0')}`
}

/** Makes a partner; `on` is the database or anything holding it (the app). */
export async function makePartner(on: Kysely<Database> | { db: Kysely<Database> }, values: PartnerValues = {}): Promise<TestPartner> {
  const db = on instanceof Kysely ? on : on.db
  const mobile = values.mobile ?? uniqueMobile()
  const username = values.username ?? ''
  const { id } = await db
    .insertInto('partner')
    .values({
      mobile,
      username,
      balance_cents: values.balance_cents ?? 0,
      avatar_url: values.avatar_url ?? '',
      password_hash: values.password === undefined ? '' : await hashPassword(values.password),
      inviter_id: values.inviter_id ?? null,
      created_at: values.created_at ?? new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const userkey = values.signedIn === false ? '' : await issueKey(db, id)
  const userid = String(id)
  return { id, mobile, username, userid, userkey, fields: { userid, userkey } }
}
