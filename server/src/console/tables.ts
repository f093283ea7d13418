import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** admin: everything; finance: the money side; support: partners and orders, sign-ins and freezes; content: the catalogue; viewer: reads everything, changes nothing. */
export type OperatorRole = 'admin' | 'finance' | 'support' | 'content' | 'viewer'

export interface OperatorTable {
  id: Generated<number>
  login: string
  role: OperatorRole
  /** scrypt hash with its salt (see passwords.ts). */
  password_hash: string
  created_at: string
  last_signin_at: string | null
  /** The TOTP secret, encrypted (totp.ts); null while the second factor is off. */
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>
  /** A secret being set up from the console, until its first code confirms it. */
  totp_pending: ColumnType<string | null, string | null | undefined, string | null>
  /** The last TOTP time step that signed in: a code is good once. */
  totp_last_step: ColumnType<number | null, number | null | undefined, number | null>
}

export interface OperatorRecoveryCodeTable {
  id: Generated<number>
  operator_id: number
  /** sha256 (hex) of the code. */
  code_hash: string
  used_at: string | null
}

export interface OperatorSessionTable {
  id: Generated<number>
  operator_id: number
  /** sha256 (hex) of the session cookie's token. */
  token_hash: string
  /** sha256 (hex) of the CSRF token issued with the session. */
  csrf_hash: string
  created_at: string
  seen_at: string
  expires_at: string
}

/** Append only: nothing updates or deletes a row. */
export interface AuditLogTable {
  id: Generated<number>
  at: string
  /** The operator's login, or "cli". */
  operator: string
  action: string
  target: Defaulted<string>
  /** JSON texts. */
  before: Defaulted<string>
  after: Defaulted<string>
}

// Row types of this area's own tables (see migrations), merged into Database.
export interface ConsoleTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
  operator_recovery_code: OperatorRecoveryCodeTable
}
