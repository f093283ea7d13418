// How the console shows the server's values: money from integer cents, times
// in the operator's clock, partner numbers as the app shows them, states in words.

/** "1234.50" from 123450 cents; negative amounts keep their sign. */
export function yuan(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '—'
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "¥1,234.50" for totals, with thousands marks; "-¥45.50" for a debit. */
export function money(cents: number | null | undefined): string {
  const text = yuan(cents)
  if (text === '—') return text
  const sign = text.startsWith('-') ? '-' : ''
  const [whole, part] = text.replace('-', '').split('.') as [string, string]
  return `${sign}¥${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${part}`
}

/** Cents from a typed amount ("12", "12.5", "1,200.00"); null when it is not an amount. */
export function parseYuan(text: string): number | null {
  const clean = text.trim().replace(/,/g, '')
  if (!/^\d+(\.\d{1,2})?$/.test(clean)) return null
  const [whole, part = ''] = clean.split('.') as [string, string?]
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Business time as the server keeps it: "2026-12-24 10:05:09", already in the business time zone. */
const BUSINESS_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

// Built on first use, not at start-up: a zone's format costs a good tenth of a
// second of a slow machine's start, and the landing screen shows no time.
let shownZone = 'Asia/Shanghai'
/** Zones told since the format was last built, newest last. */
let askedZones: string[] = []
let businessZone: Intl.DateTimeFormat | null = null

/** The business time zone every time is shown in (the server's TIME_ZONE); an unknown zone changes nothing. */
export function useBusinessTimeZone(timeZone: string): void {
  askedZones.push(timeZone)
}

function zoneFormatter(): Intl.DateTimeFormat {
  // The newest zone this browser knows wins; none known keeps the one shown.
  for (const zone of askedZones.reverse()) {
    if (zone === shownZone && businessZone) break
    try {
      businessZone = zoneFormat(zone)
      shownZone = zone
      break
    } catch {
      // A zone this browser does not know: the one before it, if any.
    }
  }
  askedZones = []
  return (businessZone ??= zoneFormat(shownZone))
}

/**
 * "2026-12-24 10:05:09" in the business time zone, whatever the browser's
 * zone: from an ISO time, or a business time as it is; "" when there is none.
 * One format for every time the console shows, as its exports write them.
 */
export function dateTime(value: string | null | undefined): string {
  if (!value) return ''
  if (BUSINESS_TIME.test(value)) return value.length === 16 ? `${value}:00` : value
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return value
  const parts = Object.fromEntries(
    zoneFormatter()
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** "2026-12-24": the business day of a moment, whatever the browser's zone. */
export function businessDay(date: Date): string {
  return dateTime(date.toISOString()).slice(0, 10)
}

/** "12-24" from "2026-12-24", for chart axes. */
export function shortDay(day: string): string {
  return day.length >= 10 ? day.slice(5, 10) : day
}

export const ORDER_STATES: Record<number, string> = { 0: '待对账', 1: '已结算', 2: '未结算', 3: '无效' }

export function orderState(state: number | null | undefined): string {
  return state === null || state === undefined ? '—' : (ORDER_STATES[state] ?? `状态 ${state}`)
}

export const PAYOUT_STATES: Record<string, string> = { pending: '待打款', paid: '已打款', rejected: '已驳回' }

/** A value of the audit log, as readable text ("—" for nothing). */
export function auditValue(value: unknown): string {
  if (value === null || value === undefined) return '—'
  if (typeof value === 'string') return value
  return JSON.stringify(value, null, 2)
}

/** The fields an audit entry changed, each with its old and new value. */
export function auditChanges(before: unknown, after: unknown): { field: string; before: string; after: string }[] {
  const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
  if (!isRecord(before) && !isRecord(after)) {
    return [{ field: '', before: auditValue(before), after: auditValue(after) }]
  }
  const old = isRecord(before) ? before : {}
  const now = isRecord(after) ? after : {}
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])]
  return fields
    .filter((field) => JSON.stringify(old[field]) !== JSON.stringify(now[field]))
    .map((field) => ({ field, before: auditValue(old[field]), after: auditValue(now[field]) }))
}
