import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES, type IncomingMessage, type Server, type ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionSettings } from '../config.ts'
import { codes } from '../errors.ts'
import { failureEnvelope, isApi } from './envelope.ts'
import { logClientMistake } from './clientMistakes.ts'
import { globalPlugin } from './globalPlugin.ts'

/** The largest body a route takes: an e-book of 10,240,000 bytes with the form around it. */
export const drainLimitBytes = 11 * 1024 * 1024

// How long a refused connection may take to read its answer before it is cut.
const lingerMs = 2000

/** Options of the Node server itself (HTTP and HTTPS alike): the parser's time-outs and how often they are checked. */
export function httpServerOptions(limits: ConnectionSettings): ServerOptions {
  const requestTimeout = limits.requestTimeoutMs
  // Node refuses a headers time-out longer than the request time-out.
  const headersTimeout = Math.min(limits.headersTimeoutMs, requestTimeout)
  return {
    headersTimeout,
    requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node checks both time-outs on this tick (30 s by default, longer than the headers time-out itself).
    connectionsCheckingInterval: Math.min(1000, headersTimeout),
  }
}

function clientErrorAnswer(error: NodeJS.ErrnoException): { status: number; errmsg: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, errmsg: '请求超时，请重试' }
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, errmsg: '请求地址或请求头过长' }
  return { status: 400, errmsg: '请求有误' }
}

/** Whether the request the parser gave up on was a HEAD: its first bytes are still at hand. */
function isHeadRequest(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): boolean {
  return error.rawPacket?.subarray(0, 5).toString('latin1') === 'HEAD '
}

/**
 * A request the HTTP parser could not take (headers too large, a broken
 * request line, a time-out) still gets the envelope, since the app reads the
 * body whatever the status. Nothing is known of the path, so the status says
 * what went wrong. The answer is written with a clean close, and the socket is
 * cut only after the caller had time to read it.
 */
function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, errmsg } = clientErrorAnswer(error)
  logClientMistake(this, this.log, error, 'request refused by the HTTP parser')
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(failureEnvelope(codes.badInput, errmsg))
  // An answer to HEAD has no body: a client reads whatever follows as the next answer.
  const head = isHeadRequest(error)
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${head ? '' : body}`,
  )
  // Whatever else the caller sends is read and dropped for a moment, so the close is not a reset.
  socket.resume()
  setTimeout(() => socket.destroy(), lingerMs).unref()
}

/** A URL Fastify's router cannot decode (`%zz`) or a parameter over its length: bad input, in the envelope on `/v1`. */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  logClientMistake(request.server, request.log, error, 'request refused')
  if (isApi(request.url)) {
    void reply.code(200).send(failureEnvelope(codes.badInput, '请求地址有误'))
    return
  }
  void reply.code(400).type('text/plain; charset=utf-8').send('请求地址有误')
}

/** Fastify's options for connections: time-outs, and envelopes for requests refused before routing. */
export function connectionOptions(limits: ConnectionSettings): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: httpServerOptions(limits),
    clientErrorHandler,
    frameworkErrors,
  }
}

function hasUnreadBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length']
  const sendsBody = (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined
  return sendsBody && !raw.complete && !raw.readableEnded && !raw.destroyed
}

/** Reads and drops the rest of a body; true when it ended within `limit` bytes. */
function drainBody(raw: IncomingMessage, limit: number): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = 0
    const finish = (whole: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('error', onFail).off('close', onClose)
      resolve(whole)
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > limit) {
        raw.pause()
        finish(false)
      }
    }
    const onEnd = () => finish(true)
    const onFail = () => finish(false)
    const onClose = () => finish(raw.complete)
    raw.on('data', onData).once('end', onEnd).once('error', onFail).once('close', onClose)
    raw.resume()
  })
}

/**
 * Node closes a `Connection: close` answer's socket as soon as the answer is
 * written; with the caller's bytes still arriving, that close is a reset, and
 * the caller's system drops the answer it had not read yet. This socket
 * instead stops writing, goes on dropping what arrives for a moment, then closes.
 */
function lingerOnClose(raw: IncomingMessage): void {
  const socket = raw.socket
  socket.destroySoon = () => {
    socket.end()
    setTimeout(() => socket.destroy(), lingerMs).unref()
  }
  raw.resume()
}

/**
 * A request refused before its body was read (no token on a 1 MB upload) has
 * its body read and dropped, up to the largest body any route takes, before
 * the answer goes out, so the caller reads the answer instead of a reset. A
 * larger body is read no further: the answer closes the connection.
 */
export const refusedBodyPlugin = globalPlugin(async (app: FastifyInstance) => {
  app.addHook('onSend', async (request, reply, payload) => {
    // An HTTP/2 stream's unread body is reset with the stream alone; the connection and its answer stay.
    if (request.raw.httpVersionMajor >= 2 || !hasUnreadBody(request.raw)) return payload
    if (!(await drainBody(request.raw, drainLimitBytes))) {
      reply.header('connection', 'close')
      lingerOnClose(request.raw)
    }
    return payload
  })
})
