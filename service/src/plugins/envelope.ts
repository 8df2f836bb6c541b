import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { isDatabaseUnavailable } from '../db/errors.ts'
import { codes, RequestFault, requestFaultOf, ServiceError, type RoutingCode } from '../errors.ts'
import { encipherData } from '../services/infra/cipher.ts'
import { logClientMistake } from './clientMistakes.ts'
import { globalPlugin } from './globalPlugin.ts'
import { textFieldWithNul, unusableNumberField, validationMessage } from './validationMessage.ts'

export interface Envelope<T = unknown> {
  errcode: number
  errmsg: string
  data: T
  isSilence: number
  showModal: number
}

const unknownFailure = '服务器开小差了，请稍后再试'
/** The database is out of reach for a while (a restart, a cut). */
const unavailable = '服务暂时不可用，请稍后再试'

export function isApi(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')
}

// Framework errors that are the caller's fault, in words the app can show.
const requestFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
}

/** A failure envelope; the app shows `errmsg` unless `silent`. */
export function failureEnvelope(errcode: number, errmsg: string, showModal = false, silent = false): Envelope<null> {
  return { errcode, errmsg, data: null, isSilence: silent ? 1 : 0, showModal: showModal ? 1 : 0 }
}

/**
 * The route's handler, with errors that are the caller's mistake (a broken
 * form, an impossible file name) turned into a `RequestFault` before any error
 * handler sees them, so every route, `/oss` included, answers them as such.
 * A handler that answers through `reply` without a promise keeps doing so.
 */
function withRequestFaults(handler: RouteHandlerMethod): RouteHandlerMethod {
  const translate = (request: FastifyRequest, error: unknown): never => {
    const fault = requestFaultOf(error)
    if (!fault) throw error
    logClientMistake(request.server, request.log, error as Error & { code?: string }, 'request refused: the caller sent a broken request')
    throw fault
  }
  return function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
    let result: unknown
    try {
      result = handler.call(this, request, reply)
    } catch (error) {
      translate(request, error)
    }
    if (result instanceof Promise) return result.catch((error: unknown) => translate(request, error))
    return result
  }
}

/**
 * Every `/v1/` answer is HTTP 200 with the envelope: handlers return only
 * their `data`, thrown errors become failures the app shows (`isSilence` 0),
 * and nothing but a generic text ever reaches the caller for an unknown fault.
 */
export const envelopePlugin = globalPlugin(async (app: FastifyInstance) => {
  const routingCodes: Record<RoutingCode, number> = app.settings.public.codes
  const enciphered = new Set(app.settings.encryptAnswers)

  const failure = failureEnvelope

  app.addHook('onRoute', (route) => {
    route.handler = withRequestFaults(route.handler)
    if (!isApi(route.url)) return
    const handler = route.handler
    const encrypt = enciphered.has(route.url)
    route.handler = async function (request, reply) {
      const data = await handler.call(this, request, reply)
      // A handler that answered by itself (a file) keeps its answer.
      if (reply.sent) return reply
      const envelope: Envelope = { errcode: codes.success, errmsg: '', data: data ?? null, isSilence: 0, showModal: 0 }
      if (encrypt) envelope.data = encipherData(envelope.data)
      return envelope
    }
  })

  app.addHook('preHandler', async (request) => {
    if (!isApi(request.url)) return
    const name = unusableNumberField(request.query) ?? unusableNumberField(request.body)
    if (name !== undefined) throw new ServiceError(codes.badInput, `参数 ${name} 超出允许的范围`)
    const withNul = textFieldWithNul(request.query) ?? textFieldWithNul(request.body)
    if (withNul !== undefined) throw new ServiceError(codes.badInput, `参数 ${withNul} 含有不允许的字符`)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      reply.code(503).header('Retry-After', '5')
      if (!isApi(request.url)) return reply.type('text/plain; charset=utf-8').send(unavailable)
      return failure(codes.unavailable, unavailable)
    }
    if (!isApi(request.url)) {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      else if (!(error instanceof RequestFault)) logClientMistake(app, request.log, error, 'request refused')
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? unknownFailure : error.message)
    }
    reply.code(200)
    if (error instanceof ServiceError) {
      const code = typeof error.code === 'number' ? error.code : routingCodes[error.code]
      return { ...failure(code, error.message, error.showModal, error.silent), data: error.data }
    }
    if (error.validation) return failure(codes.badInput, validationMessage(error.validation))
    // Already logged where it was recognised.
    if (error instanceof RequestFault) return failure(codes.badInput, error.message)
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      logClientMistake(app, request.log, error, 'request refused')
      return failure(codes.badInput, requestFaults[error.code] ?? '请求有误')
    }
    request.log.error({ err: error }, 'request failed')
    return failure(codes.failed, unknownFailure)
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(200).send(failure(codes.notFound, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })
})
