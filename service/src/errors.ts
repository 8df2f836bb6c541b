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
}

/** A failure meant for the user: the error handler turns it into the envelope with this message. */
export class ServiceError extends Error {
  readonly code: number | RoutingCode
  readonly showModal: boolean
  readonly silent: boolean

  constructor(code: number | RoutingCode, message: string, options: ServiceErrorOptions = {}) {
    super(message)
    this.name = 'ServiceError'
    this.code = code
    this.showModal = options.showModal ?? false
    this.silent = options.silent ?? false
  }
}

export const loginRequired = (): ServiceError => new ServiceError('loginRequired', '请先登录')
