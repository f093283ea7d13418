/*
 * Pins down how amounts, audit entries and times are shown, and how typed amounts are read. The
 * time tests share the zone kept inside the format module, so they set it first and put
 * Asia/Shanghai back afterwards, or import a fresh copy of the module.
 */
import { describe, expect, it, vi } from 'vitest'
import { auditChanges, dateTime, money, parseYuan, useBusinessTimeZone, yuan } from './format'

describe('money', () => {
  // The sign is set aside before dividing: -4550 is split as 4550 into 45 and 50, where rounding
  // -45.5 down would give -46.
  it.each([
    [0, '0.00', '¥0.00'],
    [5, '0.05', '¥0.05'],
    [4550, '45.50', '¥45.50'],
    [123456789, '1234567.89', '¥1,234,567.89'],
    [-4550, '-45.50', '-¥45.50'],
    [null, '—', '—'],
  ])('shows %s cents as %s and %s', (cents, plain, marked) => {
    expect(yuan(cents)).toBe(plain)
    expect(money(cents)).toBe(marked)
  })

  it.each([
    ['45.5', 4550],
    ['1,200.00', 120000],
    [' 12 ', 1200],
    ['0.07', 7],
    ['12.345', null],
    ['-3', null],
    ['abc', null],
    ['', null],
  ])('reads %j as %s cents', (text, cents) => {
    // Whole and decimal digits are read separately, so '0.07' is 0 * 100 + 7, exactly 7, with no
    // floating-point remainder.
    expect(parseYuan(text)).toBe(cents)
  })
})

describe('audit changes', () => {
  it('lists only the fields that changed, each with both values', () => {
    expect(auditChanges({ title: '旧', active: true, sort: 1 }, { title: '新', active: true, sort: 1 })).toEqual([
      { field: 'title', before: '旧', after: '新' },
    ])
  })

  it('shows a created and a removed record field by field', () => {
    // A missing side counts as an empty record, so each field of the other side is listed against
    // a dash.
    expect(auditChanges(null, { title: 'A', active: true })).toEqual([
      { field: 'title', before: '—', after: 'A' },
      { field: 'active', before: '—', after: 'true' },
    ])
    expect(auditChanges({ login: 'amy' }, null)).toEqual([{ field: 'login', before: 'amy', after: '—' }])
  })

  it('shows plain values as one line', () => {
    expect(auditChanges(null, null)).toEqual([{ field: '', before: '—', after: '—' }])
    expect(auditChanges('a', 'b')).toEqual([{ field: '', before: 'a', after: 'b' }])
  })
})

describe('times', () => {
  // Shanghai is eight hours ahead of UTC, so 16:00Z is midnight of the next day, written 00 and
  // not 24. Values without a zone are already business time and stay put in either zone; only
  // missing seconds are filled in.
  it.each([
    { zone: 'Asia/Shanghai', value: '2026-12-25T11:47:46.862Z', shown: '2026-12-25 19:47:46' },
    { zone: 'Asia/Shanghai', value: '2026-12-25T16:00:00Z', shown: '2026-12-26 00:00:00' },
    { zone: 'America/New_York', value: '2026-12-25T11:47:46.862Z', shown: '2026-12-25 06:47:46' },
    { zone: 'Asia/Shanghai', value: '2026-12-25 19:47:19', shown: '2026-12-25 19:47:19' },
    { zone: 'America/New_York', value: '2026-12-25 19:47', shown: '2026-12-25 19:47:00' },
    { zone: 'Asia/Shanghai', value: null, shown: '' },
  ])('shows every time in the business zone ($zone) in one format: $value', ({ zone, value, shown }) => {
    useBusinessTimeZone(zone)
    expect(dateTime(value)).toBe(shown)
    useBusinessTimeZone('Asia/Shanghai')
  })

  it.each([
    { before: 'Asia/Shanghai', shown: '2026-12-25 19:47:46' },
    { before: 'America/New_York', shown: '2026-12-25 06:47:46' },
  ])('keeps the zone it had ($before) when told of one this browser does not know', ({ before, shown }) => {
    useBusinessTimeZone(before)
    // Showing a time applies the zone told so far and empties the queue, so the unknown zone below
    // meets a format already built.
    expect(dateTime('2026-12-24T00:00:00Z')).not.toBe('')
    useBusinessTimeZone('Nowhere/Unknown')
    expect(dateTime('2026-12-25T11:47:46.862Z')).toBe(shown)
    useBusinessTimeZone('Asia/Shanghai')
  })

  it.each([
    { told: [], shown: '2026-12-25 19:47:46' },
    { told: ['America/New_York'], shown: '2026-12-25 06:47:46' },
    { told: ['America/New_York', 'Nowhere/Unknown'], shown: '2026-12-25 06:47:46' },
    { told: ['America/New_York', 'Asia/Shanghai'], shown: '2026-12-25 19:47:46' },
    { told: ['Nowhere/Unknown'], shown: '2026-12-25 19:47:46' },
  ])('shows the newest known zone told before any time was shown: $told', async ({ told, shown }) => {
    // The queue and the built format live in the module, so only a new copy starts with neither.
    // Zones are tried newest first, and an unknown one gives way to the one told before it.
    vi.resetModules()
    const fresh = await import('./format')
    for (const zone of told) fresh.useBusinessTimeZone(zone)
    expect(fresh.dateTime('2026-12-25T11:47:46.862Z')).toBe(shown)
  })
})
