import type { BookData } from '../bookData.ts'

/** An outside source of book data by ISBN, reached over HTTP. */
export interface IsbnProvider {
  /** The name `ISBN_PROVIDERS` lists it by. */
  name: string
  /** The address to ask for one ISBN-13, under the provider's base address. */
  url(baseUrl: string, isbn13: string): string
  /** The provider's JSON answer as book fields; null when it does not know the edition. */
  map(json: unknown, isbn13: string): Partial<BookData> | null
}

const cjk = /[\u3000-\u9fff\uff00-\uffef]/

/** Names joined the way the record's own texts are written: "，" between Chinese names, ", " otherwise. */
export function joinNames(names: unknown[]): string {
  const texts = names.filter((n): n is string => typeof n === 'string' && n.trim() !== '').map((n) => n.trim())
  return texts.join(texts.some((t) => cjk.test(t)) ? '，' : ', ')
}

/** Title and subtitle as one title. */
export function fullTitle(title: unknown, subtitle: unknown): string {
  const main = typeof title === 'string' ? title.trim() : ''
  const sub = typeof subtitle === 'string' ? subtitle.trim() : ''
  if (!main || !sub) return main
  return `${main}${cjk.test(main) ? '：' : ': '}${sub}`
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Pictures are shown inside an HTTPS app: a plain-HTTP cover address is asked for over HTTPS. */
export function secureUrl(value: unknown): string {
  const url = textOf(value)
  return url.startsWith('http://') ? `https://${url.slice(7)}` : url
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
