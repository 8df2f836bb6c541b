import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import type { ConnectionSettings } from '../config.ts'
import { globalPlugin } from './globalPlugin.ts'

/**
 * Caps the connections one address holds open. Without it, a few hundred
 * sockets that trickle a byte now and then fill the server's whole
 * connection cap and everybody else is refused. An IPv6 client counts as its
 * /56, as the per-address limits do. Behind a trusted proxy every connection
 * comes from the proxy, so the cap is the proxy's to apply.
 */
export function capConnectionsPerAddress(app: FastifyInstance, perAddress: number): void {
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const key = normalizeIP(socket.remoteAddress ?? '')
    const count = (open.get(key) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

function hasBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0)
  return length > 0 || request.headers['transfer-encoding'] !== undefined
}

/**
 * A request body must start within a few seconds of its headers and then
 * keep a minimum rate, measured on the socket (whoever reads the body): a
 * body that trickles in holds a connection and a parser for minutes under
 * the whole-request time-out alone, which a phone upload needs long.
 */
export function requireBodyRate(app: FastifyInstance, limits: ConnectionSettings): void {
  app.addHook('onRequest', async (request) => {
    if (!hasBody(request)) return
    const raw = request.raw
    const socket = raw.socket
    let seen = socket.bytesRead
    let checks = 0
    const windowMs = limits.bodyStartTimeoutMs
    const timer = setInterval(() => {
      checks += 1
      if (raw.complete || socket.destroyed) {
        clearInterval(timer)
        return
      }
      const moved = socket.bytesRead - seen
      seen = socket.bytesRead
      // the first window only asks for a first byte, the later ones for the rate
      const needed = checks === 1 ? 1 : (limits.minBodyBytesPerSecond * windowMs) / 1000
      if (moved < needed) {
        clearInterval(timer)
        request.log.info({ moved, windowMs }, 'request body too slow, connection closed')
        // Over HTTP/2 the socket is shared by other streams: only this request's stream goes.
        const stream = (raw as { stream?: { destroy(): void } }).stream
        if (raw.httpVersionMajor >= 2 && stream) stream.destroy()
        else socket.destroy()
      }
    }, windowMs)
    timer.unref()
    raw.once('close', () => clearInterval(timer))
  })
}

/** Both guards, on the server's settings. */
export const slowClientsPlugin = globalPlugin(async (app: FastifyInstance) => {
  const limits = app.settings.connections
  if (app.settings.trustProxy === false) capConnectionsPerAddress(app, limits.connectionsPerAddress)
  requireBodyRate(app, limits)
})
