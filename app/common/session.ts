// The session store: the one piece of state every screen shares. Screens get
// read-only bindings; only login, logout and settx change it.

import { reactive, readonly } from 'vue'
import type { StoragePort } from './platform/types'
import { isRecord } from './values.ts'

export const SESSION_KEY = 'userinfo_key'
export const DEFAULT_NAME = '新用户'

type Value = unknown

/**
 * The signed-in partner as the app holds it. The names are the wire's and the
 * stored record's, so they stay; each value keeps the JSON type the server
 * sent (a number or digits alike).
 */
export interface SessionRecord {
  /** After a sign-in, relaunch at the user centre instead of going back; set only by start-up. */
  forcedLogin: boolean
  /** A partner is signed in. */
  hasLogin: boolean
  /** The partner's display name; "新用户" when the server sent none. */
  userName: Value
  /** An open id the server issues with the sign-in; kept, shown nowhere. */
  openid: Value
  /** The sign-in key every account request carries beside `userid`. */
  userkey: Value
  /** Balance ("余额"), in yuan: what a withdrawal pays out. */
  yue: Value
  /** Income this month ("本月收入"), in yuan. */
  benyueshouru: Value
  /** Income today ("今日收入"), in yuan. */
  jinrishouru: Value
  /** Income of all time ("全部收入"), in yuan; kept, shown nowhere. */
  quanbushouru: Value
  /** How many partners the partner's team holds, for the team badge. */
  groupnum: Value
  /** Set: the user centre shows today's income. */
  nowshouru: Value
  /** The partner's id on the server (shown as 1000 + id). */
  userid: Value
  /** The address of the partner's profile picture. */
  avatarUrl: Value
}

const FIGURES = ['yue', 'benyueshouru', 'jinrishouru', 'quanbushouru', 'groupnum', 'nowshouru'] as const
const COPIED = ['openid', 'userkey', ...FIGURES, 'userid', 'avatarUrl'] as const

function initialFigures() {
  return { yue: 0, benyueshouru: 0, jinrishouru: 0, quanbushouru: 0, groupnum: '0', nowshouru: false }
}

function initial(): SessionRecord {
  return {
    forcedLogin: false,
    hasLogin: false,
    userName: '',
    openid: '',
    userkey: '',
    ...initialFigures(),
    userid: '',
    avatarUrl: '',
  }
}

export interface SessionStore {
  readonly state: Readonly<SessionRecord>
  login(record: Record<string, unknown>): void
  logout(): void
  settx(avatarUrl: string): void
  /** Start-up only: hands a stored record back to login, dropping one that is not a JSON object. */
  restore(): Promise<void>
  /** Start-up only. */
  setForcedLogin(value: boolean): void
}

export function createSessionStore(storage: StoragePort): SessionStore {
  const state = reactive<SessionRecord>(initial())

  // A failing write or delete of the stored entry changes nothing in memory.
  const quietly = (work: () => Promise<void>) => {
    try {
      work().catch(() => undefined)
    } catch {
      // the store refused synchronously
    }
  }

  function login(record: Record<string, unknown>) {
    const text = JSON.stringify(record)
    quietly(() => storage.set(SESSION_KEY, text))
    state.hasLogin = true
    const name = record.userName
    state.userName = name === undefined || name === null || name === '' ? DEFAULT_NAME : name
    for (const key of COPIED) state[key] = key in record && record[key] !== undefined ? record[key] : null
  }

  function logout() {
    quietly(() => storage.remove(SESSION_KEY))
    state.hasLogin = false
    state.userName = ''
    state.openid = ''
    state.userkey = ''
    state.userid = ''
    state.avatarUrl = ''
    // Nobody holding a signed-out phone sees the last partner's balance or team.
    Object.assign(state, initialFigures())
  }

  async function restore() {
    let text: string | null = null
    try {
      text = await storage.get(SESSION_KEY)
    } catch {
      return
    }
    if (text === null) return
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      record = undefined
    }
    if (isRecord(record)) login(record)
    else quietly(() => storage.remove(SESSION_KEY))
  }

  return {
    state: readonly(state) as Readonly<SessionRecord>,
    login,
    logout,
    settx(avatarUrl: string) {
      state.avatarUrl = avatarUrl
    },
    restore,
    setForcedLogin(value: boolean) {
      state.forcedLogin = value
    },
  }
}
