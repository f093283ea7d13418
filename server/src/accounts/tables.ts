// Row types of this area's own tables (see migrations), merged into Database.
import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** "salt:sha256(salt:code)", both hex. */
  code_hash: string
  client: string
  created_at: string
  expires_at: string
  attempts: Defaulted<number>
  /** Set once used, burnt or replaced; the code no longer signs in. */
  used_at: string | null
}

/** When a number was last sent a code. */
export interface SmsThrottleTable {
  mobile: string
  sent_at: string
}

/** Messages of the development sender, readable with `npm run admin -- sms-outbox`. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: string
}

export interface AccountTables {
  sms_code: SmsCodeTable
  sms_throttle: SmsThrottleTable
  sms_outbox: SmsOutboxTable
}
