import * as numfmt from 'numfmt'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A date as the import reads it: the day, and the time of day when there is
 * one. A spreadsheet date has no time zone: the export writes China-time wall
 * clocks as if they were UTC, so the UTC fields are the day people read.
 */
export function dateText(date: Date): string {
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
  if (date.getUTCHours() === 0 && date.getUTCMinutes() === 0 && date.getUTCSeconds() === 0) return day
  return `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
}

/** An ISO date cell (`t="d"`): "2014-02-14", "2014-02-14T09:30:00Z". */
export function isoDateText(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim())
  if (!match) return null
  const [, y, m, d, hh = '0', mm = '0', ss = '0'] = match
  return dateText(new Date(Date.UTC(Number(y), Number(m) - 1, Number(d), Number(hh), Number(mm), Number(ss))))
}

// Spreadsheet programs in Chinese, Japanese and Korean number their own date formats 27–36 and 50–58.
const eastAsianDateIds = new Set([27, 28, 29, 30, 31, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58])

/** The format code of a built-in format id, as the file leaves it unwritten. */
export function builtInFormat(id: number): string {
  return numfmt.getFormatFromId(id) ?? 'General'
}

export function isDateFormat(formatId: number, code: string): boolean {
  return eastAsianDateIds.has(formatId) || numfmt.isDateFormat(code)
}

/**
 * A number in the General format as the program shows it: fifteen significant
 * digits, the precision it keeps (11.666666666666666 shows as 11.6666666666667).
 */
export function generalNumber(value: number): string {
  return String(Number(value.toPrecision(15)))
}

/** A number as its cell's format shows it ("$123.00", "12%", "0012"). */
export function formattedNumber(value: number, code: string): string {
  if (code === 'General' || code === '@' || code === '') return generalNumber(value)
  try {
    return numfmt.format(code, value)
  } catch {
    return generalNumber(value)
  }
}

/** A date serial (days since 1899-12-30, or since 1904-01-01 in a workbook so marked). */
export function serialDateText(serial: number, date1904: boolean): string {
  const days = serial + (date1904 ? 1462 : 0)
  // Whole seconds: a serial's fraction rarely lands on the second exactly.
  const ms = Math.round((days - 25569) * 86400) * 1000
  return dateText(new Date(ms))
}
