import { resultCodes } from '../../config/resultCodes.ts'

/** Result codes the service owns (shared with the app); the three routing codes come from the shared settings. */
export const codes = resultCodes

/** Codes after which the app moves the user elsewhere; their numbers are settings shared with the app. */
export type RoutingCode = 'loginRequired' | 'profileRequired' | 'chooseLibrary'

export interface ServiceErrorOptions {
  /** Show the message as a dialog instead of a toast. */
  showModal?: boolean
  /** The app stays quiet about this failure. */
  silent?: boolean
  /** What the app may offer as a way on from the refusal (the book that is already there). */
  data?: unknown
}

/** A failure meant for the user: the error handler turns it into the envelope with this message. */
export class ServiceError extends Error {
  readonly code: number | RoutingCode
  readonly showModal: boolean
  readonly silent: boolean
  readonly data: unknown

  constructor(code: number | RoutingCode, message: string, options: ServiceErrorOptions = {}) {
    super(message)
    this.name = 'ServiceError'
    this.code = code
    this.showModal = options.showModal ?? false
    this.silent = options.silent ?? false
    this.data = options.data ?? null
  }
}

export const loginRequired = (): ServiceError => new ServiceError('loginRequired', '请先登录')

/**
 * A request the caller got wrong, found below the route: the form parser gave
 * up on a broken multipart body, or the file system refused a name the caller
 * made up. It is answered as the caller's mistake (HTTP 400 outside `/v1`,
 * bad input inside), never as a fault of the service.
 */
export class RequestFault extends Error {
  readonly statusCode = 400
  readonly code = 'REQUEST_FAULT'

  constructor(message: string, cause: unknown) {
    super(message, { cause })
    this.name = 'RequestFault'
  }
}

// Errno codes of file calls whose only way to fail here is a name from the
// request: an object key with a segment longer than a file name may be.
const callerNameErrnos = new Set(['ENAMETOOLONG'])

// The multipart parser throws plain errors with no code; their texts are all it
// says ("Unexpected end of multipart data", "Boundary required", a boundary
// longer than 256 characters).
const brokenForm = /multipart|boundary|needle cannot have a length/i

/** The caller's-mistake form of an error thrown while a request was handled, or null when it is not one. */
export function requestFaultOf(error: unknown): RequestFault | null {
  if (!(error instanceof Error) || error instanceof ServiceError || error instanceof RequestFault) return null
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  if (typeof statusCode === 'number') return null
  if (typeof code === 'string' && callerNameErrnos.has(code)) return new RequestFault('文件名过长', error)
  if (code === undefined && brokenForm.test(error.message)) return new RequestFault('上传的表单不完整或格式有误', error)
  return null
}
