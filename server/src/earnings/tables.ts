import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface BankCardTable {
  id: Generated<number>
  partner_id: number
  bankname: string
  username: string
  /** Digits only. */
  banknum: string
  created_at: string
  /** Set when the partner removed the card; its withdrawals keep pointing at it. */
  removed_at: string | null
}

export type WithdrawalState = 'pending' | 'paid' | 'rejected'

export interface WithdrawalTable {
  id: Generated<number>
  partner_id: number
  bank_card_id: number
  amount_cents: number
  state: Defaulted<WithdrawalState>
  /** The card as it was when the withdrawal was asked for. */
  bankname: string
  username: string
  banknum: string
  /** The statement entry that took the amount off the balance. */
  debit_entry_id: number
  /** The statement entry that gave it back, for a rejected withdrawal. */
  refund_entry_id: number | null
  /** The operator's note on closing it. */
  note: Defaulted<string>
  /** Local time in the server's time zone, "2025-01-31 16:00:00". */
  addtime: string
  created_at: string
  closed_at: string | null
  /** The bank's payment reference of a paid withdrawal. */
  reference: Defaulted<string>
  /** Who closed it: an operator's login, or "cli". */
  closed_by: Defaulted<string>
}

/** A bank's result file of payouts, kept as uploaded until applied once. */
export interface PayoutImportTable {
  id: Generated<number>
  filename: string
  content: string
  uploaded_by: string
  uploaded_at: string
  applied_by: string | null
  applied_at: string | null
  lines: Defaulted<number>
  paid: Defaulted<number>
  rejected: Defaulted<number>
}

// Row types of this area's own tables (see migrations), merged into Database.
export interface EarningsTables {
  bank_card: BankCardTable
  withdrawal: WithdrawalTable
  payout_import: PayoutImportTable
}
