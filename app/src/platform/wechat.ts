/**
 * WeChat: sharing and the companion mini-program. A browser cannot reach the
 * WeChat client, so here WeChat counts as not installed and every call
 * rejects with `WechatUnavailableError`; callers check `isInstalled()` first.
 */

/** A chat share shown as a card of the companion mini-program. */
export interface ChatCard {
  title: string
  imageUrl: string
  /** The companion mini-program's id and the app path it opens. */
  miniProgram: { id: string; path: string; type: MiniProgramType; webUrl: string }
}

/** A timeline post as a web link. */
export interface TimelineLink {
  title: string
  imageUrl: string
  href: string
}

/** A share service of the platform; WeChat's id is "weixin". */
export interface ShareService {
  id: string
  description: string
  /** Whether the service's own client app is on the device. */
  nativeClientInstalled: boolean
}

export type MiniProgramType = 'release' | 'test' | 'preview'

export interface LaunchMiniProgramOptions {
  id: string
  path: string
  type: MiniProgramType
}

export class WechatUnavailableError extends Error {
  constructor() {
    super('WeChat is not available in a browser')
    this.name = 'WechatUnavailableError'
  }
}

/** What the app asks of the WeChat client; a browser has none (tests put a fake in with `configureWechat`). */
export interface WechatClient {
  isInstalled(): boolean
  shareToChat(card: ChatCard): Promise<void>
  shareToTimeline(link: TimelineLink): Promise<void>
  getShareServices(): Promise<ShareService[]>
  launchMiniProgram(options: LaunchMiniProgramOptions): Promise<void>
}

const unavailable = async (): Promise<never> => {
  throw new WechatUnavailableError()
}

const browserClient: WechatClient = {
  isInstalled: () => false,
  shareToChat: unavailable,
  shareToTimeline: unavailable,
  getShareServices: unavailable,
  launchMiniProgram: unavailable,
}

let client: WechatClient = browserClient

/** Replaces the WeChat client (tests); without an argument, the browser's "not installed" again. */
export function configureWechat(next: WechatClient = browserClient): void {
  client = next
}

export function isInstalled(): boolean {
  return client.isInstalled()
}

export function shareToChat(card: ChatCard): Promise<void> {
  return client.shareToChat(card)
}

export function shareToTimeline(link: TimelineLink): Promise<void> {
  return client.shareToTimeline(link)
}

export function getShareServices(): Promise<ShareService[]> {
  return client.getShareServices()
}

export function launchMiniProgram(options: LaunchMiniProgramOptions): Promise<void> {
  return client.launchMiniProgram(options)
}
