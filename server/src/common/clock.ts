/*
 * Times as the server stores and shows them: ISO-8601 UTC for ordering, and the
 * partner-facing local time ("2025-01-31 16:00:00") in the configured time zone.
 */

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  return format
}

/** "YYYY-MM-DD HH:mm:ss" of the moment in the time zone. */
export function localTime(moment: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    formatFor(timeZone)
      .formatToParts(moment)
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** "YYYY-MM-DD" of the moment in the time zone. */
export function localDay(moment: Date, timeZone: string): string {
  return localTime(moment, timeZone).slice(0, 10)
}

/** "YYYY-MM" of the moment in the time zone. */
export function localMonth(moment: Date, timeZone: string): string {
  return localTime(moment, timeZone).slice(0, 7)
}

/** 0 Sunday … 6 Saturday, in the time zone. */
export function localWeekday(moment: Date, timeZone: string): number {
  const [y, m, d] = localDay(moment, timeZone).split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}

/** 1 Monday … 7 Sunday, in the time zone. */
export function localIsoWeekday(moment: Date, timeZone: string): number {
  return localWeekday(moment, timeZone) || 7
}

/** The server's present moment: the fixed SERVER_NOW when set, otherwise the real clock. */
export function serverNow(settings: { serverNow?: Date | undefined }): Date {
  return settings.serverNow === undefined ? new Date() : new Date(settings.serverNow.getTime())
}
