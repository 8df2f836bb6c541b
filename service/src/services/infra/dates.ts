const chinaOffsetMs = 8 * 3600 * 1000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A moment's calendar day in China time (UTC+8) as YYYY-MM-DD. */
export function chinaDate(ms: number = Date.now()): string {
  const d = new Date(ms + chinaOffsetMs)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** A moment in China time as YYYY-MM-DD HH:MM:SS, the form records show. */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + chinaOffsetMs)
  return `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The date `days` calendar days after `date` (YYYY-MM-DD). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  const t = Date.UTC(y, m - 1, d) + days * 86400000
  const r = new Date(t)
  return `${r.getUTCFullYear()}-${pad(r.getUTCMonth() + 1)}-${pad(r.getUTCDate())}`
}

/** The first millisecond of a China-time day (YYYY-MM-DD). */
export function chinaDayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) - chinaOffsetMs
}

/** The last millisecond of a China-time day: a loan due that day is overdue from the next one. */
export function chinaDayEnd(date: string): number {
  return chinaDayStart(date) + 86_400_000 - 1
}

/** Whether `text` is a day that exists, written YYYY-MM-DD ("2026-02-30" is not). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text
}
