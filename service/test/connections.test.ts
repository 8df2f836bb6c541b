import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drainLimitBytes } from '../src/plugins/connections.ts'
import { startTestApp, type TestApp } from './helpers.ts'

interface RawAnswer {
  /** Everything the server wrote before the connection ended. */
  text: string
  /** The socket error, e.g. ECONNRESET, or '' for a clean end. */
  error: string
  ms: number
}

/**
 * Writes `head`, then `body` in chunks of `chunk` bytes every `everyMs`, and
 * reads until the server ends the connection (or `limitMs` passes).
 */
function rawExchange(
  port: number,
  head: string,
  body = Buffer.alloc(0),
  { chunk = 64 * 1024, everyMs = 5, limitMs = 10_000, from = '127.0.0.1' } = {},
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let text = ''
    let error = ''
    let sent = 0
    socket.on('data', (data) => (text += data.toString('utf8')))
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message))
    socket.on('close', () => {
      clearInterval(pump)
      clearTimeout(limit)
      resolve({ text, error, ms: Date.now() - started })
    })
    socket.write(head)
    const pump = setInterval(() => {
      if (sent >= body.length || socket.destroyed || !socket.writable) return clearInterval(pump)
      socket.write(body.subarray(sent, sent + chunk))
      sent += chunk
    }, everyMs)
    const limit = setTimeout(() => socket.destroy(), limitMs)
  })
}

function envelopeOf(answer: RawAnswer): { status: number; body: Record<string, unknown> } {
  const [head, ...rest] = answer.text.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')) }
}

describe('answers refused before a route runs, over real sockets', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await startTestApp()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await t.close()
  })

  it.each([
    ['an oversized URL', `GET /v1/library/detail?libraryId=1&x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, 431],
    ['an oversized header', `GET /v1/library/detail HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', 'HELLO THERE\r\n\r\n', 400],
  ])('answers %s with the bad-input envelope', async (_case, head, status) => {
    const answer = await rawExchange(port, head)
    expect(envelopeOf(answer)).toEqual({ status, body: { errcode: 40001, errmsg: expect.any(String), data: null, isSilence: 0, showModal: 0 } })
    expect(answer.error).toBe('')
  })

  it('answers a HEAD with oversized headers without a body', async () => {
    const answer = await rawExchange(port, `HEAD /v1/library/detail HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`)
    expect(answer.text).toMatch(/^HTTP\/1\.1 431 /)
    expect(answer.text.endsWith('\r\n\r\n')).toBe(true)
  })

  it('answers a URL the router cannot decode with the envelope', async () => {
    const answer = await rawExchange(port, 'GET /v1/library/%zz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    expect(envelopeOf(answer)).toMatchObject({ status: 200, body: { errcode: 40001, isSilence: 0 } })
  })

  it.each([
    ['closes after the answer', 'Connection: close\r\n'],
    ['keeps the connection', ''],
  ])('lets a caller without a token still sending 1 MB read the login envelope (the caller %s)', async (_case, connection) => {
    const size = 1_000_000
    const head =
      `POST /v1/library/ebook/upload HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=x\r\n` + `Content-Length: ${size}\r\n${connection}\r\n`
    // Slow enough that most of the body is still on its way when the refusal is ready.
    const answer = await rawExchange(port, head, Buffer.alloc(size, 97), { chunk: 50_000, everyMs: 10, limitMs: connection ? 10_000 : 1500 })
    expect(answer.error).toBe('')
    expect(envelopeOf(answer).body).toMatchObject({ errcode: 40100 })
  })

  it('does not read a refused body beyond the largest upload, and closes instead', async () => {
    const head = `POST /v1/library/ebook/upload HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=x\r\nTransfer-Encoding: chunked\r\n\r\n`
    const piece = Buffer.alloc(256 * 1024, 97)
    const chunked = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
    // Twice the limit, sent as fast as the socket takes it; the server must end the connection first.
    const body = Buffer.concat(Array.from({ length: Math.ceil((2 * drainLimitBytes) / piece.length) }, () => chunked))
    const answer = await rawExchange(port, head, body, { chunk: chunked.length * 4, everyMs: 1, limitMs: 15_000 })
    expect(answer.text).toMatch(/^HTTP\/1\.1 200/)
    expect(answer.text.toLowerCase()).toContain('connection: close')
    expect(envelopeOf(answer).body).toMatchObject({ errcode: 40100 })
  })
})

describe('time-outs and the connection cap', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await startTestApp({
      connections: {
        headersTimeoutMs: 400,
        requestTimeoutMs: 1500,
        keepAliveTimeoutMs: 300,
        idleTimeoutMs: 5000,
        maxConnections: 4,
        connectionsPerAddress: 64,
        bodyStartTimeoutMs: 5000,
        minBodyBytesPerSecond: 1,
      },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await t.close()
  })

  it('closes a socket that sends its headers a byte at a time, with the time-out envelope', async () => {
    const head = 'GET /v1/library/detail?libraryId=1 HTTP/1.1\r\nHost: a\r\nX-Slow: ' + 'z'.repeat(100)
    const answer = await rawExchange(port, '', Buffer.from(head), { chunk: 1, everyMs: 50, limitMs: 8000 })
    expect(answer.ms).toBeLessThan(4000)
    expect(envelopeOf(answer)).toMatchObject({ status: 408, body: { errcode: 40001 } })
  })

  it('closes a socket whose body trickles in longer than the request time-out', async () => {
    const head = 'POST /v1/guest/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n'
    const answer = await rawExchange(port, head, Buffer.alloc(1000, 97), { chunk: 1, everyMs: 50, limitMs: 8000 })
    expect(answer.ms).toBeLessThan(5000)
  })

  it('closes an idle kept-alive connection after its time-out', async () => {
    const answer = await rawExchange(port, 'GET /policy/privacy.html HTTP/1.1\r\nHost: a\r\n\r\n', Buffer.alloc(0), { limitMs: 5000 })
    expect(answer.text).toMatch(/^HTTP\/1\.1 200/)
    expect(answer.ms).toBeLessThan(3000)
  })

  it('takes no more open connections than the cap', async () => {
    const held = Array.from({ length: 4 }, () => connect(port, '127.0.0.1'))
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))))
    // the fifth is closed without an answer while the four are open
    const fifth = await rawExchange(port, 'GET /policy/privacy.html HTTP/1.1\r\nHost: a\r\n\r\n', Buffer.alloc(0), { limitMs: 3000 })
    expect(fifth.text).toBe('')
    for (const socket of held) socket.destroy()
    await new Promise((resolve) => setTimeout(resolve, 100))
    const after = await rawExchange(port, 'GET /policy/privacy.html HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    expect(after.text).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('slow clients', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await startTestApp({
      connections: {
        headersTimeoutMs: 2000,
        requestTimeoutMs: 20_000,
        keepAliveTimeoutMs: 2000,
        idleTimeoutMs: 20_000,
        maxConnections: 50,
        connectionsPerAddress: 3,
        bodyStartTimeoutMs: 300,
        minBodyBytesPerSecond: 1000,
      },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await t.close()
  })

  const login = 'POST /v1/guest/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nConnection: close\r\n'
  const page = 'GET /policy/privacy.html HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'

  it("closes an address's connections beyond its share at once, while another address is answered", async () => {
    const held = Array.from({ length: 3 }, () => connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' }))
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))))
    try {
      const fourth = await rawExchange(port, page, Buffer.alloc(0), { from: '127.0.0.3', limitMs: 3000 })
      expect(fourth.text).toBe('')
      expect((await rawExchange(port, page, Buffer.alloc(0), { from: '127.0.0.4' })).text).toMatch(/^HTTP\/1\.1 200/)
    } finally {
      for (const socket of held) socket.destroy()
    }
  })

  it.each([
    ['never starts', Buffer.alloc(0), { chunk: 1, everyMs: 50 }],
    ['trickles in below the minimum rate', Buffer.alloc(900, 97), { chunk: 1, everyMs: 50 }],
  ])('closes a body that %s well before the request time-out', async (_case, body, pace) => {
    const answer = await rawExchange(port, `${login}Content-Length: 900\r\n\r\n`, body, { ...pace, limitMs: 8000 })
    expect(answer.text).toBe('')
    expect(answer.ms).toBeLessThan(2000)
  })

  it("answers a body that comes at a phone's pace", async () => {
    const fields = Buffer.from(`extra=&cacheToken=&deviceId=${'d'.repeat(60)}&pad=${'p'.repeat(1800)}`)
    const answer = await rawExchange(port, `${login}Content-Length: ${fields.length}\r\n\r\n`, fields, { chunk: 200, everyMs: 50 })
    expect(envelopeOf(answer).body).toMatchObject({ errcode: 0 })
  })
})
