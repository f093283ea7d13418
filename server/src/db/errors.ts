/*
 * What a database error says of the database, on either dialect: busy (a lock
 * held too long) or out of reach. Transport turns these into its refusals
 * (http/busy.ts); the pool drops a connection that is gone.
 */

// PostgreSQL: lock_not_available, serialization_failure, deadlock_detected.
const POSTGRES_BUSY = new Set(['55P03', '40001', '40P01'])

/** True for an error that only says the database was busy, on either database. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || POSTGRES_BUSY.has(code)
}

// PostgreSQL: admin_shutdown, crash_shutdown, cannot_connect_now (starting up or
// shutting down), and the connection exceptions.
const POSTGRES_GONE = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006'])
const NETWORK_GONE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// What the PostgreSQL client says, without a code, of a connection that ended under it.
const CONNECTION_ENDED = /^Connection terminated|^Client has encountered a connection error|^Client was closed/

/**
 * True for an error that says the database could not be reached or dropped the
 * connection: restarting, ended by its operator, or the network between. The
 * next request finds a new connection; meanwhile the partner is told to try again.
 */
export function isUnreachableError(error: unknown): boolean {
  for (let at = error, depth = 0; at !== null && typeof at === 'object' && depth < 5; depth++) {
    const { code, message, errors } = at as { code?: unknown; message?: unknown; errors?: unknown }
    if (typeof code === 'string' && (POSTGRES_GONE.has(code) || NETWORK_GONE.has(code))) return true
    if (typeof message === 'string' && CONNECTION_ENDED.test(message)) return true
    // Connecting to a name with several addresses fails with all of them.
    if (Array.isArray(errors) && errors.some(isUnreachableError)) return true
    at = (at as { cause?: unknown }).cause
  }
  return false
}
