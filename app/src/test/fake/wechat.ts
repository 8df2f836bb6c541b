import { configureWechat, type ChatCard, type LaunchMiniProgramOptions, type ShareService, type TimelineLink } from '@/platform/wechat'

export interface FakeWechatOptions {
  /** WeChat is on the device (false, as in a browser, when not given). */
  installed?: boolean
  /** What the platform lists as its share services; a rejection when null. */
  services?: ShareService[] | null
  /** Shares and launches fail after being recorded, as a client that gives up does. */
  fails?: boolean
}

export interface FakeWechat {
  chats: ChatCard[]
  timelines: TimelineLink[]
  launches: LaunchMiniProgramOptions[]
  set(options: FakeWechatOptions): void
}

/** A WeChat client that records what the app hands it. */
export function fakeWechat(options: FakeWechatOptions = {}): FakeWechat {
  let current: Required<FakeWechatOptions> = { installed: false, services: [], fails: false }
  const settle = async (): Promise<void> => {
    if (current.fails) throw new Error('the WeChat client gave up')
  }
  const fake: FakeWechat = {
    chats: [],
    timelines: [],
    launches: [],
    set(next) {
      current = { ...current, ...next }
    },
  }
  fake.set(options)
  configureWechat({
    isInstalled: () => current.installed,
    shareToChat: (card) => (fake.chats.push(card), settle()),
    shareToTimeline: (link) => (fake.timelines.push(link), settle()),
    getShareServices: async () => {
      if (current.services === null) throw new Error('share services unavailable')
      return current.services
    },
    launchMiniProgram: (launch) => (fake.launches.push(launch), settle()),
  })
  return fake
}
