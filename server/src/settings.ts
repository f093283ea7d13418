import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { blankToUndefined } from './common/settingFields.js'
import { isPostgresUrl } from './db/columns.js'
import { ACCOUNT_SECRETS, accountSettings, accountSettingsShape, type AccountSettings } from './accounts/settings.js'
import { teamSettings, teamSettingsShape, type TeamSettings } from './team/settings.js'
import { CONSOLE_SECRETS, consoleSettings, consoleSettingsShape, type ConsoleSettings } from './console/settings.js'
import { parseTrustProxy, TRUST_PROXY_FORMS, type TrustProxy } from './http/trustProxy.js'
import { OPERATION_SECRETS, operationSettings, operationSettingsShape, type OperationSettings } from './running/operationSettings.js'

/** The repository root: two levels up from server/src. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** The development request key: the default setting, the same as the app build's default (app/common/defaults.ts). */
export const DEFAULT_REQUEST_KEY = 'vantrel-dev-request-key-26'
export const DEFAULT_SHORT_LINK_TOKEN = '0123456789abcdef0123456789abcdef'

const port = z.coerce
  .number({ error: 'must be a whole number from 0 to 65535' })
  .int({ error: 'must be a whole number from 0 to 65535' })
  .min(0, { error: 'must be a whole number from 0 to 65535' })
  .max(65535, { error: 'must be a whole number from 0 to 65535' })

const httpAddress = z.string().refine(
  (value) => {
    try {
      const url = new URL(value)
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === ''
    } catch {
      return false
    }
  },
  { error: 'must be an http:// or https:// address without query or fragment' },
)

/** Any http:// or https:// address, query included (a beta sign-up link). */
const webAddress = z.string().refine(
  (value) => {
    try {
      return /^https?:$/.test(new URL(value).protocol)
    } catch {
      return false
    }
  },
  { error: 'must be an http:// or https:// address' },
)

const WITHDRAWAL_DAY_ONLY = 'must be 4 (Thursday), the one withdrawal day the app knows'

const requestKey = z.string().length(26, { error: 'must be exactly 26 characters' })
const shortLinkToken = z.string().regex(/^[0-9a-f]{32}$/i, { error: 'must be 32 hexadecimal digits' })

const databaseUrl = z.string().superRefine((value, ctx) => {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1]?.toLowerCase()
  if (scheme === undefined) return // a file path
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    ctx.addIssue({ code: 'custom', message: 'must be a postgres:// or postgresql:// address, or the path of a SQLite file' })
    return
  }
  try {
    const url = new URL(value)
    if (url.hostname === '') throw new Error('no host')
  } catch {
    ctx.addIssue({ code: 'custom', message: 'is not a valid PostgreSQL address' })
  }
})

const timeZone = z.string().refine(
  (value) => {
    try {
      new Intl.DateTimeFormat('en', { timeZone: value })
      return true
    } catch {
      return false
    }
  },
  { error: 'must be an IANA time zone such as Asia/Shanghai' },
)

/** The phone shells' origins: iOS, and Android over http or https. */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/

/** A comma-separated list of origins such as https://app.example.com (scheme and host, port if any, nothing else). */
const originList = z
  .string()
  .transform((value) =>
    value
      .split(',')
      .map((origin) => origin.trim().toLowerCase().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
  )
  .refine((origins) => origins.every((origin) => ORIGIN.test(origin)), {
    error: 'must be a comma-separated list of origins such as https://app.example.com, each without a path',
  })

const positiveInt = (what: string) =>
  z.coerce
    .number({ error: `must be ${what}` })
    .int({ error: `must be ${what}` })
    .min(1, { error: `must be ${what}` })

/**
 * Every environment variable the server reads. Add new settings here: one entry,
 * with its default, and a line in server/README.md.
 */
const schema = z.object({
  PORT: z.preprocess(blankToUndefined, port.default(8080)),
  HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
  DATABASE_URL: z.preprocess(blankToUndefined, databaseUrl.default(path.join(repoRoot, 'data', 'vantrel.db'))),
  REQUEST_KEY: z.preprocess(blankToUndefined, requestKey.default(DEFAULT_REQUEST_KEY)),
  // During a key change: the old key, still accepted beside the new one until the operator removes it.
  REQUEST_KEY_PREVIOUS: z.preprocess(blankToUndefined, requestKey.optional()),
  PUBLIC_BASE: z.preprocess(blankToUndefined, httpAddress.optional()),
  APP_DIST: z.preprocess(blankToUndefined, z.string().default(path.join(repoRoot, 'app', 'dist'))),
  TIME_ZONE: z.preprocess(blankToUndefined, timeZone.default('Asia/Shanghai')),
  SHORT_LINK_TOKEN: z.preprocess(blankToUndefined, shortLinkToken.default(DEFAULT_SHORT_LINK_TOKEN)),
  SHORT_LINK_TOKEN_PREVIOUS: z.preprocess(blankToUndefined, shortLinkToken.optional()),
  // What the served app page tells the web app (http/appPageSettings.ts); unset: the app build's own value.
  APP_API_BASE: z.preprocess(blankToUndefined, httpAddress.optional()),
  APP_SHORT_LINK_BASE: z.preprocess(blankToUndefined, httpAddress.optional()),
  IOS_BETA_URL: z.preprocess(blankToUndefined, webAddress.optional()),
  BODY_LIMIT: z.preprocess(blankToUndefined, positiveInt('a whole number of bytes above 0').default(1024 * 1024)),
  // Requests per minute per client address; 0 turns the limit off (load tests).
  RATE_LIMIT_MAX: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'must be a whole number, 0 for no limit' })
      .int({ error: 'must be a whole number, 0 for no limit' })
      .min(0, { error: 'must be a whole number, 0 for no limit' })
      .default(6000),
  ),
  // Password sign-ins (user/plogin) per minute per client address, a limit of its own below the global one; 0 turns it off, and so does RATE_LIMIT_MAX=0.
  PLOGIN_RATE_MAX: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'must be a whole number, 0 for no limit' })
      .int({ error: 'must be a whole number, 0 for no limit' })
      .min(0, { error: 'must be a whole number, 0 for no limit' })
      .default(30),
  ),
  // Seconds a client has for the request's headers, and then for its body; a trickled request is cut off.
  HEADERS_TIMEOUT: z.preprocess(blankToUndefined, positiveInt('a whole number of seconds above 0').default(30)),
  BODY_TIMEOUT: z.preprocess(blankToUndefined, positiveInt('a whole number of seconds above 0').default(30)),
  // Origins the app runs at besides this server (the phone shells): they may call the API and read pictures.
  APP_ORIGINS: z.preprocess(blankToUndefined, originList.optional()),
  // The reverse proxies in front (http/trustProxy.ts): client addresses (rate limits) come from X-Forwarded-For through them.
  TRUST_PROXY: z.preprocess(
    blankToUndefined,
    z
      .string()
      .default('false')
      .transform((value, ctx) => {
        const trust = parseTrustProxy(value)
        if (trust === undefined) ctx.addIssue({ code: 'custom', message: TRUST_PROXY_FORMS })
        return trust ?? false
      }),
  ),
  // Withdrawals are accepted on Thursdays only: the app's fixed texts say "每周四提现" and it opens the
  // button when bank/bankw answers 4. The setting stays readable for configs that set it to 4.
  WITHDRAWAL_WEEKDAY: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: WITHDRAWAL_DAY_ONLY })
      .refine((day) => day === 4, { error: WITHDRAWAL_DAY_ONLY })
      .optional(),
  ),
  // Fixes the server's clock (tests and demos): an ISO time with its offset.
  SERVER_NOW: z.preprocess(
    blankToUndefined,
    z
      .string()
      .refine((value) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value) && !Number.isNaN(Date.parse(value)), {
        error: 'must be an ISO time with its offset, such as 2026-12-24T10:00:00+08:00',
      })
      .optional(),
  ),
  LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z
      .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
        error: 'must be one of fatal, error, warn, info, debug, trace, silent',
      })
      .default('warn'),
  ),
  ...accountSettingsShape,
  ...teamSettingsShape,
  ...consoleSettingsShape,
  ...operationSettingsShape,
})

/** The names of every variable the server reads (the deployment kit's tests check against them). */
export const SETTING_NAMES: readonly string[] = Object.keys(schema.shape)

const SECRET = new Set([
  'REQUEST_KEY',
  'REQUEST_KEY_PREVIOUS',
  'SHORT_LINK_TOKEN',
  'SHORT_LINK_TOKEN_PREVIOUS',
  'DATABASE_URL',
  ...ACCOUNT_SECRETS,
  ...CONSOLE_SECRETS,
  ...OPERATION_SECRETS,
])

export interface Settings extends AccountSettings, TeamSettings, ConsoleSettings, OperationSettings {
  port: number
  host: string
  /** A postgres:// address, ":memory:", or an absolute path of a SQLite file. */
  databaseUrl: string
  requestKey: string
  /** The key before the last change, accepted beside requestKey while installs still send it. */
  requestKeyPrevious: string | undefined
  /** Where partners reach the server, without a trailing slash. */
  publicBase: string
  /** True when PUBLIC_BASE was set, false when it was derived from HOST and PORT. */
  publicBaseGiven: boolean
  appDist: string
  timeZone: string
  shortLinkToken: string
  /** The token before the last change, accepted beside shortLinkToken. */
  shortLinkTokenPrevious: string | undefined
  /** The web app's API and short-link addresses and iPhone beta link, when the server names them (http/appPageSettings.ts). */
  appApiBase: string | undefined
  appShortLinkBase: string | undefined
  iosBetaUrl: string | undefined
  bodyLimit: number
  rateLimitMax: number
  /** Password sign-ins a minute per client address; 0 when there is no such limit (also when RATE_LIMIT_MAX=0). */
  ploginRateMax: number
  /** Seconds for a request's headers (HEADERS_TIMEOUT). */
  headersTimeout: number
  /** Seconds for its body once the headers' time is over (BODY_TIMEOUT): the whole request gets both. */
  bodyTimeout: number
  /** The proxies whose X-Forwarded-For entries count (http/trustProxy.ts). */
  trustProxy: TrustProxy
  /** Origins allowed to call the API and read pictures across origins, lower case. */
  appOrigins: string[]
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** The fixed time of SERVER_NOW, or undefined for the real clock. */
  serverNow: Date | undefined
}

export function baseFor(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/**
 * Reads and checks the settings. A bad value throws an Error whose message names
 * the variable, one line per bad variable.
 */
export function loadSettings(env: NodeJS.ProcessEnv | Record<string, string | undefined> = process.env): Settings {
  const picked: Record<string, unknown> = {}
  for (const name of Object.keys(schema.shape)) picked[name] = env[name]
  const parsed = schema.safeParse(picked)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const name = String(issue.path[0] ?? 'settings')
      const value = env[name]
      // Secrets (and database addresses, which may carry a password) are never echoed.
      const shown = SECRET.has(name) || value === undefined ? '' : ` (got "${value}")`
      return `${name} ${issue.message}${shown}`
    })
    throw new Error(lines.join('\n'))
  }
  const s = parsed.data
  const databaseUrl = isPostgresUrl(s.DATABASE_URL) || s.DATABASE_URL === ':memory:' ? s.DATABASE_URL : path.resolve(s.DATABASE_URL)
  const databaseFile = isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? undefined : databaseUrl
  return {
    ...accountSettings(s, databaseFile, repoRoot),
    ...teamSettings(s, repoRoot),
    ...consoleSettings(s, repoRoot),
    ...operationSettings(s),
    port: s.PORT,
    host: s.HOST,
    databaseUrl,
    requestKey: s.REQUEST_KEY,
    requestKeyPrevious: s.REQUEST_KEY_PREVIOUS,
    publicBase: (s.PUBLIC_BASE ?? baseFor(s.HOST, s.PORT)).replace(/\/+$/, ''),
    publicBaseGiven: s.PUBLIC_BASE !== undefined,
    appDist: path.resolve(s.APP_DIST),
    timeZone: s.TIME_ZONE,
    shortLinkToken: s.SHORT_LINK_TOKEN,
    shortLinkTokenPrevious: s.SHORT_LINK_TOKEN_PREVIOUS,
    appApiBase: s.APP_API_BASE?.replace(/\/+$/, ''),
    appShortLinkBase: s.APP_SHORT_LINK_BASE?.replace(/\/+$/, ''),
    iosBetaUrl: s.IOS_BETA_URL,
    bodyLimit: s.BODY_LIMIT,
    rateLimitMax: s.RATE_LIMIT_MAX,
    // With the limits off for a load test, this one is off too.
    ploginRateMax: s.RATE_LIMIT_MAX === 0 ? 0 : s.PLOGIN_RATE_MAX,
    headersTimeout: s.HEADERS_TIMEOUT,
    bodyTimeout: s.BODY_TIMEOUT,
    trustProxy: s.TRUST_PROXY,
    appOrigins: s.APP_ORIGINS ?? [...DEFAULT_APP_ORIGINS],
    logLevel: s.LOG_LEVEL,
    serverNow: s.SERVER_NOW === undefined ? undefined : new Date(s.SERVER_NOW),
  }
}
