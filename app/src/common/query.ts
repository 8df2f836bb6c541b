const HEX2 = /^[0-9a-fA-F]{2}$/
const HEX4 = /^[0-9a-fA-F]{4}$/

/**
 * Decodes the legacy escapes of scanned links: "%XX" is the character with
 * that code (0-255) and "%uXXXX" that UTF-16 unit. Nothing is read as UTF-8
 * and "+" stays "+", because the links printed on existing QR codes were
 * written that way. A "%" that starts no escape stays as it is.
 */
export function legacyUnescape(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const char = text[i]
    if (char === '%') {
      if (text[i + 1] === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16))
        i += 6
        continue
      }
      if (HEX2.test(text.slice(i + 1, i + 3))) {
        out += String.fromCharCode(Number.parseInt(text.slice(i + 1, i + 3), 16))
        i += 3
        continue
      }
    }
    out += char
    i += 1
  }
  return out
}

/**
 * The query part of a link as a record of text fields. A value ends at its
 * second "=" (a base64 value loses its padding and what follows); a later
 * piece with the same name wins.
 */
export function parseQuery(link: string): Record<string, string> {
  const result: Record<string, string> = {}
  const start = link.indexOf('?')
  if (start < 0) return result
  for (const piece of link.slice(start + 1).split('&')) {
    if (piece === '') continue
    const parts = piece.split('=')
    result[parts[0]] = legacyUnescape(parts[1] ?? '')
  }
  return result
}

/**
 * A record a screen was opened with as JSON text in its query (the opener
 * percent-encoded it, the page stack decoded it once). A value that is not a
 * JSON record gives undefined, so a damaged link opens an empty form.
 */
export function recordOfQuery<T extends object>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}
