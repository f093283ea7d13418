import { isPostgresUrl } from '../db/columns.js'
import { DEFAULT_REQUEST_KEY, DEFAULT_SHORT_LINK_TOKEN, type Settings } from '../settings.js'

/*
 * What the server says before it starts: each secret still at its development
 * value (refused when NODE_ENV=production), and a start-up failure in one plain
 * line an operator can act on rather than a driver's stack trace.
 */

interface SecretCheck {
  name: string
  /** True while the setting holds the value everyone can read in the repository. */
  isDevelopment(settings: Settings): boolean
}

/** Settings whose development values must not reach production. */
export const SECRET_CHECKS: SecretCheck[] = [
  { name: 'REQUEST_KEY', isDevelopment: (s) => s.requestKey === DEFAULT_REQUEST_KEY },
  { name: 'SHORT_LINK_TOKEN', isDevelopment: (s) => s.shortLinkToken === DEFAULT_SHORT_LINK_TOKEN },
  // A rotation away from the development value still lets everyone in until it ends.
  { name: 'REQUEST_KEY_PREVIOUS', isDevelopment: (s) => s.requestKeyPrevious === DEFAULT_REQUEST_KEY },
  { name: 'SHORT_LINK_TOKEN_PREVIOUS', isDevelopment: (s) => s.shortLinkTokenPrevious === DEFAULT_SHORT_LINK_TOKEN },
]

/** One line per development secret still set. */
export function developmentSecrets(settings: Settings): string[] {
  return SECRET_CHECKS.filter((check) => check.isDevelopment(settings)).map(
    (check) => `${check.name} still has its development value: set your own before going live`,
  )
}

/**
 * Warnings to print before starting; throws (one line per secret) when
 * NODE_ENV=production and a secret still has its development value.
 */
export function checkSecrets(settings: Settings, nodeEnv: string | undefined): string[] {
  const lines = developmentSecrets(settings)
  if (nodeEnv === 'production') {
    if (lines.length > 0)
      throw new Error(lines.map((line) => line.replace(': set your own before going live', ': refused with NODE_ENV=production')).join('\n'))
    if (settings.smsSender === 'outbox') return ['SMS_SENDER is outbox: sign-in codes are kept in the database, not sent']
  }
  return lines
}

const NETWORK_FAULTS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  ETIMEDOUT: 'timed out',
  EHOSTUNREACH: 'host unreachable',
  ECONNRESET: 'connection reset',
}

const POSTGRES_FAULTS: Record<string, string> = {
  '28P01': 'password refused',
  '28000': 'login refused',
  '3D000': 'database does not exist',
  '57P03': 'database is starting up',
}

function codesOf(error: unknown): string[] {
  const codes: string[] = []
  const visit = (value: unknown) => {
    if (value === null || typeof value !== 'object') return
    const code = (value as { code?: unknown }).code
    if (typeof code === 'string') codes.push(code)
    for (const inner of (value as { errors?: unknown[] }).errors ?? []) visit(inner)
    visit((value as { cause?: unknown }).cause)
  }
  visit(error)
  return codes
}

/** Where the database is, without user or password. */
export function databasePlace(url: string): string {
  if (!isPostgresUrl(url)) return url
  try {
    const parsed = new URL(url)
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`
  } catch {
    return 'the DATABASE_URL address'
  }
}

/** The one line printed when the server cannot start. */
export function startFailure(error: unknown, databaseUrl: string | undefined): string {
  const codes = codesOf(error)
  if (databaseUrl !== undefined) {
    for (const code of codes) {
      const reason = NETWORK_FAULTS[code] ?? POSTGRES_FAULTS[code]
      if (reason !== undefined)
        return `Cannot reach the database at ${databasePlace(databaseUrl)} (${reason}): check DATABASE_URL and that the database is running`
    }
  }
  if (codes.includes('EADDRINUSE')) return `The port is already in use: ${(error as Error).message}`
  const message = error instanceof Error ? error.message : String(error)
  return message.split('\n')[0] === '' ? 'The server could not start' : message
}
