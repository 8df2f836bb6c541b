import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody } from '../helpers.ts'
import { forgetRateCounts, prepareData, startService, type PreparedData, type RunningService } from './service.ts'

// A slow-loris run on loopback (the attackers on addresses of their own in
// 127/8), while a well-behaved client keeps calling; and forged forwarding
// headers against the per-address limits.

const attackMs = 8000
const slowHeaderSockets = 400
const slowBodySockets = 150
const honestCalls = 40

let data: PreparedData
beforeAll(async () => {
  data = await prepareData()
})
afterAll(() => data?.remove())

/**
 * Holds `count` sockets from one address that send a byte now and then and
 * never finish; each one the server closes is opened again at once, as an
 * attacker's tool does.
 */
function trickle(port: number, from: string, count: number, head: string): { open: () => number; stop: () => void } {
  const sockets = new Set<Socket>()
  let stopped = false
  const open = () => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    socket.on('error', () => {})
    socket.once('connect', () => socket.write(head))
    socket.once('close', () => {
      sockets.delete(socket)
      if (!stopped) setTimeout(open, 50)
    })
    sockets.add(socket)
  }
  for (let i = 0; i < count; i += 1) open()
  const pump = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('a')
  }, 1000)
  return {
    open: () => [...sockets].filter((socket) => socket.readyState === 'open').length,
    stop: () => {
      stopped = true
      clearInterval(pump)
      for (const socket of sockets) socket.destroy()
    },
  }
}

describe('a slow-loris run', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService(data)
  })
  afterAll(async () => {
    await service?.stop()
  })

  it(`leaves other clients answered (${slowHeaderSockets} slow-header and ${slowBodySockets} slow-body sockets)`, async () => {
    const headers = trickle(service.port, '127.0.0.2', slowHeaderSockets, 'GET /v1/sms/info HTTP/1.1\r\nHost: a\r\nX-Slow: ')
    const bodies = trickle(
      service.port,
      '127.0.0.3',
      slowBodySockets,
      'POST /v1/guest/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
    )
    const started = Date.now()
    let answered = 0
    try {
      await new Promise((resolve) => setTimeout(resolve, 500))
      for (let i = 0; i < honestCalls && Date.now() - started < attackMs; i += 1) {
        try {
          const answer = await service.call({
            method: 'POST',
            path: '/v1/guest/login',
            // a new connection each time, as a new visitor's phone makes
            headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
            body: formBody({ extra: '', cacheToken: '', deviceId: `honest-${i}` }),
          })
          if (answer.status === 200 && JSON.parse(answer.text).errcode === 0) answered += 1
        } catch {
          // no answer: counted as refused
        }
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    } finally {
      headers.stop()
      bodies.stop()
    }
    const share = answered / honestCalls
    console.info(`slow-loris: ${answered} of ${honestCalls} honest calls answered (${Math.round(share * 100)} %)`)
    expect(share).toBeGreaterThanOrEqual(0.95)
  })
})

describe('a forged X-Forwarded-For', () => {
  it.each([
    ['behind a trusted proxy on this machine (TRUST_PROXY=127.0.0.1)', { TRUST_PROXY: '127.0.0.1' }],
    ['with no proxy trusted', {}],
  ])('does not lift the per-address guest login limit %s', async (_case, env) => {
    // the preparation's and the slow-loris run's guest logins count against the loopback address too
    await forgetRateCounts(data)
    const service = await startService(data, { ...env, GUEST_LOGINS_PER_MINUTE: '20' })
    try {
      let passed = 0
      for (let i = 0; i < 40; i += 1) {
        const answer = await service.call({
          method: 'POST',
          path: '/v1/guest/login',
          // the left-most entry is the client's own invention; the proxy appends the address it saw
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
          body: formBody({ extra: '', cacheToken: '', deviceId: `forged-${i}` }),
        })
        if (JSON.parse(answer.text).errcode === 0) passed += 1
      }
      expect(passed).toBe(20)
    } finally {
      await service.stop()
    }
  })
})
