import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { settings } from '@/common/config'
import { globalData, startValues } from '@/common/globalData'
import { storageKeys } from '@/common/storageKeys'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, getShareAppMessage, navigateBack } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import Web from './web.vue'

const LIBRARY = 1000000000000001
const readUrl = `${settings.siteUrl}/read?collectionId=42`

let fakes: PlatformFakes
let opened: OpenedScreen | undefined

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: LIBRARY })
  setStorage(storageKeys.token, 'session-token')
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

async function open(title: string, url = readUrl) {
  opened = await openScreen('pages/user/web', Web, { query: { url, title } })
  return () => opened!.wrapper.find('[data-route="pages/user/web"]')
}

describe('the e-book screen', () => {
  it.each([
    ['三国演义.pdf', 'pdf'],
    ['西游记.epub', 'epub'],
    ['白夜行.mobi', 'epub'],
    ['大写.PDF', 'epub'],
  ])('shows the reading page of %s with the token and the type %s once the login check passed', async (title, type) => {
    fakes.service.on('GET /v1/login/check', null)
    fakes.service.on('POST /v1/user/read/token', { token: 'read-token' })
    const screen = await open(title)
    expect(fakes.service.callsTo('/v1/login/check')[0].query).toEqual({ spaceId: '7' })
    expect(fakes.service.callsTo('/v1/user/read/token')[0].body).toEqual({ collectionId: '42' })
    // the page gets a token for this copy, never the session's own
    expect(screen().get('iframe').attributes('src')).toBe(`${readUrl}&token=read-token&type=${type}`)
    expect(opened!.wrapper.find('.nav-bar__title').text()).toBe('电子书')
  })

  it('shows nothing while not logged in, sends the reader to log in, and shows the book on coming back', async () => {
    fakes.service.on('GET /v1/login/check', envelope(settings.codes.loginRequired, '请先登录'))
    vi.useFakeTimers()
    try {
      const screen = await open('西游记.epub')
      expect(screen().find('iframe').exists()).toBe(false)
      // the API client opens the login screen once its toast has run
      vi.advanceTimersByTime(1280)
      await opened!.settle()
    } finally {
      vi.useRealTimers()
    }
    const screen = () => opened!.wrapper.find('[data-route="pages/user/web"]')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/user/join')

    fakes.service.on('GET /v1/login/check', null)
    fakes.service.on('POST /v1/user/read/token', { token: 'read-token' })
    navigateBack()
    await opened!.settle()
    expect(screen().get('iframe').attributes('src')).toBe(`${readUrl}&token=read-token&type=epub`)
    expect(fakes.service.callsTo('/v1/login/check')).toHaveLength(2)
  })

  it.each([
    ['another site', 'https://elsewhere.example/read?collectionId=42'],
    ['a script', 'javascript:alert(1)'],
  ])('never hands the session to %s', async (_name, url) => {
    fakes.service.on('GET /v1/login/check', null)
    const screen = await open('西游记.epub', url)
    expect(screen().find('iframe').exists()).toBe(false)
    expect(fakes.service.callsTo('/v1/login/check')).toEqual([])
    expect(fakes.dialogs.toasts.map((toast) => toast.title)).toContain('电子书地址有误')
  })

  it('shares the book by its address as received, without the token', async () => {
    fakes.service.on('GET /v1/login/check', null)
    await open('三国演义.pdf')
    const inner = `/pages/user/web?url=${encodeURIComponent(readUrl)}&title=${encodeURIComponent('三国演义.pdf')}`
    const shared = getShareAppMessage('menu')
    expect(shared).toEqual({
      title: '【电子书】三国演义.pdf',
      path: `/pages/user/library?libraryId=${LIBRARY}&path=${encodeURIComponent(inner)}`,
    })
    expect(JSON.stringify(shared)).not.toContain('session-token')
  })
})
