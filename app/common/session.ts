// The session store: the one piece of state every screen shares. Screens get
// read-only bindings; only login, logout and settx change it.

import { reactive, readonly } from 'vue'
import type { StoragePort } from './platform/types'
import { isRecord } from './values'

export const SESSION_KEY = 'userinfo_key'
export const DEFAULT_NAME = '新用户'

type Value = unknown

export interface SessionRecord {
  forcedLogin: boolean
  hasLogin: boolean
  userName: Value
  openid: Value
  userkey: Value
  yue: Value
  benyueshouru: Value
  jinrishouru: Value
  quanbushouru: Value
  groupnum: Value
  nowshouru: Value
  userid: Value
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
