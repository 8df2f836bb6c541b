import type { RouteFields } from './service.ts'

// Hostile inputs for one call of a route: values drawn for the fields its
// schema names (real ids of the target among them, so the rights are what
// decides), plus malformed, huge, unicode, prototype-polluting and duplicated
// parameters and broken bodies. A seeded generator makes every run repeatable.

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Call {
  method: string
  path: string
  headers: Record<string, string>
  body?: string | Buffer
}

const oddNumbers = ['0', '-1', '1', '9007199254740993', '1e400', 'abc', '', '１２', '0x10', '1.5', ' 7', 'null', 'NaN', '%00', '1;DROP TABLE books']
const oddTexts = [
  '',
  'a',
  '书房',
  'x'.repeat(5000),
  '\u0000',
  '\uD800',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../../etc/passwd',
  '🙂'.repeat(200),
  '%zz',
  'a&b=c',
  '\u202Eevil',
  '{"$gt":""}',
]
const pollution: [string, string][] = [
  ['__proto__[polluted]', '1'],
  ['constructor[prototype][polluted]', '1'],
  ['__proto__', 'x'],
  ['hasOwnProperty', 'x'],
  ['toString', 'x'],
]

export interface Targets {
  libraryId: number
  spaceId: number
  tagIds: number[]
}

export function makeInputs(targets: Targets, random: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const chance = (p: number) => random() < p
  const goodIds = [targets.libraryId, targets.spaceId, ...targets.tagIds, 1000000000000002].map(String)

  function value(type: string): string {
    if (type === 'integer' || type === 'number') return chance(0.6) ? pick(goodIds) : pick(oddNumbers)
    return chance(0.3) ? pick(goodIds) : pick(oddTexts)
  }

  /** name=value pairs for the fields, some left out, some doubled, with extra hostile names. */
  function pairs(fields: Record<string, string>): [string, string][] {
    const out: [string, string][] = []
    for (const [name, type] of Object.entries(fields)) {
      if (chance(0.15)) continue
      out.push([name, value(type)])
      if (chance(0.15)) out.push([name, value(type)])
      if (chance(0.05)) out.push([`${name}[]`, value(type)])
    }
    if (chance(0.3)) out.push(pick(pollution))
    if (chance(0.1)) out.push(['x'.repeat(300), pick(oddTexts)])
    return out
  }

  // A lone surrogate has no UTF-8 form: it is sent as the bytes a careless client would send.
  const escape = (text: string) => {
    try {
      return encodeURIComponent(text)
    } catch {
      return '%ED%A0%80'
    }
  }
  const encode = (list: [string, string][]) => list.map(([k, v]) => `${escape(k)}=${escape(v)}`).join('&')

  function jsonBody(list: [string, string][]): string {
    const record: Record<string, unknown> = {}
    for (const [k, v] of list) record[k] = chance(0.5) && /^\d+$/.test(v) ? Number(v) : v
    const text = JSON.stringify(record)
    return pick([
      text,
      text.replace(/^\{/, '{"__proto__":{"polluted":1},'),
      text.replace(/^\{/, '{"constructor":{"prototype":{"polluted":1}},'),
      `[${text}]`,
      text.slice(0, Math.max(1, text.length - 2)),
      '{"a":'.repeat(2000),
    ])
  }

  function multipartBody(list: [string, string][]): { body: Buffer; type: string } {
    const boundary = pick(['b0undary', 'x'.repeat(300), ''])
    const parts = list.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${pick(['a.epub', 'a.png', '../../x', '书.pdf'])}"\r\n\r\nPK\u0003\u0004${'z'.repeat(Math.floor(random() * 2000))}\r\n`,
    )
    const whole = parts.join('') + `--${boundary}--\r\n`
    const body = chance(0.4) ? whole.slice(0, Math.floor(random() * whole.length)) : whole
    return { body: Buffer.from(body), type: `multipart/form-data; boundary=${boundary}` }
  }

  /** One hostile call of the route `key` ("METHOD /url") with the given token (empty: none). */
  function call(key: string, fields: RouteFields | undefined, token: string): Call {
    const [method, url] = key.split(' ')
    const headers: Record<string, string> = {}
    if (token) headers['access-token'] = chance(0.05) ? token.toUpperCase() : token
    if (chance(0.05))
      headers['access-token'] = pick(oddTexts)
        .slice(0, 200)
        .replace(/[^\x20-\x7e]/g, '?')
    let path = url.replace('*', () => pick(['book/202601/a.png', 'x'.repeat(400), '..%2F..%2Fetc%2Fpasswd', '%E4%B9%A6', '']))
    const query = pairs(fields?.query ?? {})
    if (method === 'GET' && chance(0.03)) query.push(['huge', 'h'.repeat(20_000)])
    const search = encode(query)
    if (search) path += `?${search}`
    if (chance(0.03)) path += '&%zz=1'
    if (method !== 'POST') return { method, path, headers }
    const list = pairs(fields?.body ?? {})
    const shape =
      Object.keys(fields?.body ?? {}).length === 0 ? pick(['multipart', 'form', 'json', 'none']) : pick(['form', 'form', 'json', 'multipart', 'text', 'none'])
    if (shape === 'form') return { method, path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: encode(list) }
    if (shape === 'json') return { method, path, headers: { ...headers, 'content-type': 'application/json' }, body: jsonBody(list) }
    if (shape === 'multipart') {
      const form = multipartBody(list)
      return { method, path, headers: { ...headers, 'content-type': form.type }, body: form.body }
    }
    if (shape === 'text') return { method, path, headers: { ...headers, 'content-type': 'text/plain' }, body: pick(oddTexts) }
    return { method, path, headers }
  }

  return { call }
}
