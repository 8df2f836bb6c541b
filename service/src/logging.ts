import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

// Parts of names that carry secrets: session and upload tokens, passwords and
// their digests, signatures, keys, cookies and one-time codes. Names are
// compared in lower case without "-", "_" or ".", so `Access-Token`,
// `ACCESS_TOKEN` and `accessToken` are one name.
const secretParts = ['token', 'passw', 'pwd', 'secret', 'signature', 'authorization', 'cookie', 'credential', 'apikey', 'privatekey', 'verifycode', 'smscode']
const secretNames = new Set(['code', 'sign', 'digest', 'ticket'])

const mask = '***'

function plainName(name: string): string {
  let plain = name
  try {
    plain = decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    // a broken escape is compared as written
  }
  return plain.toLowerCase().replace(/[-_.\s[\]]/g, '')
}

/** Whether a query, form or header name can carry a secret. */
export function isSecretName(name: string): boolean {
  const plain = plainName(name)
  return secretNames.has(plain) || secretParts.some((part) => plain.includes(part))
}

// In a logged record `code` is an error's code, not a verify code: only the name parts count there.
function isSecretField(name: string): boolean {
  const plain = plainName(name)
  return secretParts.some((part) => plain.includes(part))
}

// name=value pairs of a query string, found after "?" or "&" (or ";" that some clients use).
const queryPair = /([?&;])([^=&#?;]*)=([^&#;]*)/g

// An export's download address: its random name is the right to the file.
const exportAddress = /\/export\/[^?#\s"]+/g

/** The URL, or any text holding one, with the values of secret query names and export names masked. */
export function redactUrl(url: string): string {
  const named = url.includes('/export/') ? url.replace(exportAddress, `/export/${mask}`) : url
  if (!named.includes('=')) return named
  return named.replace(queryPair, (whole, lead: string, name: string) => (isSecretName(name) ? `${lead}${name}=${mask}` : whole))
}

/** The headers with every value whose name can carry a secret masked. */
export function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(headers)) out[name] = isSecretName(name) ? mask : value
  return out
}

/**
 * What a logged record may hold, masked: secret-named fields at any depth
 * (headers, forms, an error's extra fields) and URLs inside texts. Only plain
 * records and lists are walked; other objects go to their serializers.
 */
function redactValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactUrl(value)
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1))
  const proto: unknown = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [name, item] of Object.entries(value)) out[name] = isSecretField(name) ? mask : redactValue(item, depth + 1)
  return out
}

/** An error as a plain record (type, message, stack, own fields, cause), so its fields can be masked. */
function errorRecord(error: unknown, depth = 0): unknown {
  if (!(error instanceof Error)) return error
  const record: Record<string, unknown> = { ...(error as unknown as Record<string, unknown>), type: error.name, message: error.message, stack: error.stack }
  if (error.cause !== undefined && depth < 3) record.cause = errorRecord(error.cause, depth + 1)
  return record
}

/**
 * The server's logger: request lines keep method, path and caller; secret
 * query values, secret-named fields and headers are masked wherever they are
 * logged, the message text included.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
      },
      err(error: Error) {
        return redactValue(errorRecord(error), 0) as { type: string; message: string; stack: string }
      },
    },
    formatters: {
      log: (record: Record<string, unknown>) => redactValue(record, 0) as Record<string, unknown>,
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((arg) => (typeof arg === 'string' ? redactUrl(arg) : arg)) as Parameters<typeof method>)
      },
    },
  }
}

/**
 * Fastify's own two lines per request at debug level, so a service at the
 * default level logs what needs attention and not every call; a request that
 * ended in an error still logs it at error level.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  // The start-up banner already names every address to open.
  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string, listenText: (address: string) => string): void {
    logger.debug(listenText(address))
  }
}
