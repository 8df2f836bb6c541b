import { createCipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureDialogs, isLoadingShown, showLoading, vantDialogs, type DialogsImpl, type ModalOptions, type ModalResult } from '@/platform/dialogs'
import { configureHttp, type HttpAnswer } from '@/platform/http'
import { configureStorage, createMemoryBackend, setStorage } from '@/platform/storage'
import { configureLog } from '@/platform/log'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { resultCodes } from '../../../config/resultCodes'
import { settings } from './config'
import { storageKeys } from './storageKeys'
import { formBody, getWithToken, getWithoutToken, handleEnvelope, postWithToken, postWithoutToken } from './request'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn(), getCurrentPages: vi.fn(() => []) }))

const { loginRequired, profileRequired, chooseLibrary } = settings.codes

/** Records what the client shows, in order; dialogs close when the test says so. */
let events: string[]
let closeModal: () => void
let loadingShown: boolean
let logged: unknown[][]

function fakeHideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  events.push('hideLoading')
}

beforeEach(() => {
  events = []
  logged = []
  loadingShown = false
  closeModal = () => undefined
  configureStorage(createMemoryBackend())
  configureLog((...args) => void logged.push(args))
  const fake: DialogsImpl = {
    ...vantDialogs,
    toast: ({ title, duration }) => void events.push(`toast ${title} ${duration}`),
    modal: (options: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        events.push(`modal ${options.title} ${options.content} ${options.confirmText} ${options.showCancel}`)
        closeModal = () => resolve({ confirm: true, cancel: false })
      }),
    showLoading: () => void (loadingShown = true),
    hideLoading: () => fakeHideLoading(),
    isLoadingShown: () => loadingShown,
  }
  configureDialogs(fake)
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
})

afterEach(() => {
  configureDialogs()
  configureStorage()
  configureLog()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** The enciphered form of a value, as the service writes it. */
function encipher(value: unknown, key = '0123456789abcdef', iv = 'fedcba9876543210'): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv))
  const hex = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]).toString('hex')
  return hex + key + iv
}

describe('formBody', () => {
  it('percent-encodes every value so "&", "+" and "=" arrive intact', () => {
    const body = formBody([
      ['title', 'C++ & Go'],
      ['q', 'a=b%'],
      ['n', 3],
      ['empty', undefined],
    ])
    expect(body).toBe('title=C%2B%2B%20%26%20Go&q=a%3Db%25&n=3&empty=')
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({ title: 'C++ & Go', q: 'a=b%', n: '3', empty: '' })
  })

  it('encodes as UTF-8', () => {
    expect(formBody([['t', '书']])).toBe('t=%E4%B9%A6')
  })
})

describe('sending', () => {
  function stubFetch(body: unknown = { errcode: 0, errmsg: '', data: null }) {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body)))
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it.each([
    ['getWithToken', () => getWithToken('/v1/a?x=1'), 'GET', { 'Access-Token': 'tok' }],
    ['getWithoutToken', () => getWithoutToken('/v1/a?x=1'), 'GET', {}],
    [
      'postWithToken, text body',
      () => postWithToken('/v1/a?x=1', 'a=1'),
      'POST',
      { 'Access-Token': 'tok', 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
    ['postWithoutToken, record body', () => postWithoutToken('/v1/a?x=1', { a: 1 }), 'POST', { 'Content-Type': 'application/json' }],
  ])('%s sends the right method and headers', async (_name, call, method, headers) => {
    setStorage(storageKeys.token, 'tok')
    const fetch = stubFetch()
    call()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled())
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(settings.serviceBaseUrl + '/v1/a?x=1')
    expect(init.method).toBe(method)
    expect(init.headers).toEqual(headers)
  })

  it('reads the token afresh at every call, empty when there is none', async () => {
    const fetch = stubFetch()
    getWithToken('/v1/a')
    setStorage(storageKeys.token, 'second')
    getWithToken('/v1/b')
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
    expect(fetch.mock.calls.map(([, init]) => (init.headers as Record<string, string>)['Access-Token'])).toEqual(['', 'second'])
  })

  it('sends a record body as JSON', async () => {
    const fetch = stubFetch()
    postWithToken('/v1/book/add', { title: 'C++ & Go' })
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled())
    expect(fetch.mock.calls[0][1].body).toBe('{"title":"C++ & Go"}')
  })

  it('hands the body of a non-200 answer to the envelope handling', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ errcode: 0, errmsg: '', data: 5 }), { status: 500 }))
    const success = vi.fn()
    getWithToken('/v1/a', success)
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith({ errcode: 0, errmsg: '', data: 5 }))
  })

  it('shows the message of a 503 answer (the database away for a while) as a toast after the failure callback', async () => {
    const unavailable = { errcode: resultCodes.unavailable, errmsg: '服务暂时不可用，请稍后再试', data: null, isSilence: 0, showModal: 0 }
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(unavailable), { status: 503 }))
    const fail = vi.fn(() => void events.push('fail'))
    expect(await postWithToken('/v1/a', 'x=1', undefined, fail)).toBe('answered')
    await vi.waitFor(() => expect(events).toEqual(['fail', expect.stringMatching(/^toast 服务暂时不可用，请稍后再试 \d+$/)]))
    expect(fail).toHaveBeenCalledWith(unavailable)
  })

  it('applies answers in the order they arrive, also when the first is enciphered', async () => {
    const answers: Record<string, unknown> = {
      '/v1/slow': { errcode: 0, errmsg: '', data: { encrypt: encipher({ n: 1 }) } },
      '/v1/fast': { errcode: 0, errmsg: '', data: { n: 2 } },
    }
    vi.stubGlobal('fetch', async (url: string) => new Response(JSON.stringify(answers[url.slice(settings.serviceBaseUrl.length)])))
    const order: number[] = []
    getWithToken<{ n: number }>('/v1/slow', (res) => order.push(res.data.n))
    getWithToken<{ n: number }>('/v1/fast', (res) => order.push(res.data.n))
    await vi.waitFor(() => expect(order).toHaveLength(2))
    expect(order).toEqual([1, 2])
  })
})

describe('transport failure', () => {
  it('is logged, runs no callback, says the network failed without an overlay and resolves unreachable', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')))
    const success = vi.fn()
    const fail = vi.fn()
    const outcome = await postWithToken('/v1/a', 'x=1', success, fail)
    expect(outcome).toBe('unreachable')
    expect(logged.some((line) => line[0] === 'request failed')).toBe(true)
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(events).toEqual(['toast 网络不给力，请稍后再试 2200'])
  })

  it('resolves answered once a callback ran', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ errcode: 0, errmsg: '', data: 1 })))
    const success = vi.fn()
    expect(await getWithToken('/v1/a', success)).toBe('answered')
    expect(success).toHaveBeenCalledOnce()
  })

  it('closes the loading overlay it was sent under and says the network failed', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')))
    showLoading()
    const fail = vi.fn()
    getWithToken('/v1/a', undefined, fail)
    await vi.waitFor(() => expect(events).toEqual(['hideLoading', 'toast 网络不给力，请稍后再试 2200']))
    expect(fail).not.toHaveBeenCalled()
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    let aborted = false
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true
            reject(new DOMException('aborted', 'AbortError'))
          })
        }),
    )
    showLoading()
    getWithToken('/v1/a', vi.fn())
    await vi.advanceTimersByTimeAsync(59999)
    expect(aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(aborted).toBe(true)
    await vi.waitFor(() => expect(events[0]).toBe('hideLoading'))
  })
})

describe('the loading overlay of a failed request', () => {
  /** A transport whose answers the test gives one by one, in any order. */
  function heldAnswers(): Array<{ answer(text: string): void; fail(): void }> {
    const held: Array<{ answer(text: string): void; fail(): void }> = []
    configureHttp(
      () =>
        new Promise<HttpAnswer>((resolve, reject) => {
          held.push({ answer: (text) => resolve({ status: 200, text }), fail: () => reject(new TypeError('Failed to fetch')) })
        }),
    )
    return held
  }

  afterEach(() => configureHttp())

  const failures = {
    'no answer': { fail: (held: { fail(): void }) => held.fail(), shown: ['hideLoading', 'toast 网络不给力，请稍后再试 2200'] },
    'an error page': { fail: (held: { answer(text: string): void }) => held.answer('<html>502 Bad Gateway</html>'), shown: ['hideLoading'] },
  }

  it.each([
    ['under its own overlay', 'no answer', true],
    ['without an overlay', 'no answer', false],
    ['under its own overlay', 'an error page', true],
    ['without an overlay', 'an error page', false],
  ] as const)('a request sent %s that gets %s leaves the overlay of a later request up', async (_case, kind, ownOverlay) => {
    const held = heldAnswers()
    if (ownOverlay) showLoading()
    getWithToken('/v1/first', vi.fn(), vi.fn())
    showLoading()
    getWithToken('/v1/second', vi.fn(), vi.fn())
    await vi.waitFor(() => expect(held).toHaveLength(2))
    failures[kind].fail(held[0])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(isLoadingShown()).toBe(true)
    expect(events).toEqual([])
    failures[kind].fail(held[1])
    await vi.waitFor(() => expect(events).toEqual(failures[kind].shown))
    expect(isLoadingShown()).toBe(false)
  })
})

describe('handleEnvelope on success', () => {
  it('deciphers an enciphered result before the callback', async () => {
    const success = vi.fn()
    await handleEnvelope({ errcode: 0, errmsg: '', data: { encrypt: encipher({ title: '书房', ids: [1, 2] }) } }, success)
    expect(success).toHaveBeenCalledWith({ errcode: 0, errmsg: '', data: { title: '书房', ids: [1, 2] } })
  })

  it('leaves an encrypt text of exactly 32 characters alone', async () => {
    const success = vi.fn()
    const data = { encrypt: '0123456789abcdef0123456789abcdef' }
    await handleEnvelope({ errcode: 0, errmsg: '', data }, success)
    expect(success).toHaveBeenCalledWith({ errcode: 0, errmsg: '', data: { encrypt: '0123456789abcdef0123456789abcdef' } })
  })

  it.each([
    ['ciphertext that does not decrypt', 'abcd' + '0123456789abcdef' + 'fedcba9876543210'],
    ['ciphertext that is not hex', 'zz' + encipher({ a: 1 })],
    [
      'plaintext that is not JSON',
      (() => {
        const cipher = createCipheriv('aes-128-cbc', Buffer.from('0123456789abcdef'), Buffer.from('fedcba9876543210'))
        return Buffer.concat([cipher.update('not json', 'utf8'), cipher.final()]).toString('hex') + '0123456789abcdef' + 'fedcba9876543210'
      })(),
    ],
  ])('ends silently on %s', async (_case, encrypt) => {
    const success = vi.fn()
    const fail = vi.fn()
    await handleEnvelope({ errcode: 0, errmsg: '', data: { encrypt } }, success, fail)
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it('closes the overlay of its request without a message when the result does not decipher', async () => {
    const overlay = showLoading()
    await handleEnvelope({ errcode: 0, errmsg: '', data: { encrypt: 'abcd' + '0123456789abcdef' + 'fedcba9876543210' } }, vi.fn(), undefined, overlay)
    expect(events).toEqual(['hideLoading'])
  })

  it('drops a success without a callback before deciphering', async () => {
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt')
    await handleEnvelope({ errcode: 0, errmsg: '', data: { encrypt: encipher({ a: 1 }) } })
    expect(decrypt).not.toHaveBeenCalled()
    decrypt.mockRestore()
  })
})

describe('handleEnvelope on failure', () => {
  it('calls the failure callback before the message is shown', async () => {
    const fail = vi.fn(() => events.push('fail'))
    await handleEnvelope({ errcode: 1, errmsg: '借阅已满', isSilence: 0, showModal: 0 }, undefined, fail)
    expect(events).toEqual(['fail', 'toast 借阅已满 1280'])
  })

  it.each([
    ['absent', { errcode: loginRequired, errmsg: '请登录' }],
    ['1', { errcode: loginRequired, errmsg: '请登录', isSilence: 1, showModal: 0 }],
  ])('stays silent and leads nowhere when isSilence is %s', async (_case, body) => {
    vi.useFakeTimers()
    const fail = vi.fn()
    await handleEnvelope(body, undefined, fail)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fail).toHaveBeenCalledWith(body)
    expect(events).toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('gives a body that is not an envelope to the failure callback and shows nothing', async () => {
    const fail = vi.fn()
    await handleEnvelope('<html>502 Bad Gateway</html>', vi.fn(), fail)
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ data: '<html>502 Bad Gateway</html>' }))
    expect(events).toEqual([])
  })

  it.each([
    ['closes it itself', true],
    ['leaves it open', false],
  ])('closes the overlay of its request on an error page, without a message, when the failure callback %s', async (_case, hides) => {
    const overlay = showLoading()
    await handleEnvelope(
      '<html>502 Bad Gateway</html>',
      undefined,
      () => {
        if (hides) fakeHideLoading()
      },
      overlay,
    )
    expect(events).toEqual(['hideLoading'])
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['1', 1],
    ['absent', undefined],
  ])('shows a dialog when showModal is %s', async (_case, showModal) => {
    await handleEnvelope({ errcode: 7, errmsg: '书房已关闭', isSilence: 0, showModal })
    expect(events).toEqual(['modal 温馨提示 书房已关闭 知道了 false'])
  })

  describe.each([
    ['login-required', loginRequired, navigateTo, '/pages/user/join'],
    ['profile-required', profileRequired, navigateTo, '/pages/user/fill'],
    ['choose-library', chooseLibrary, reLaunch, '/pages/user/home'],
  ])('routing for the %s code', (_name, errcode, move, url) => {
    it('happens when the toast has run its time', async () => {
      vi.useFakeTimers()
      await handleEnvelope({ errcode, errmsg: '请先登录', isSilence: 0, showModal: 0 })
      await vi.advanceTimersByTimeAsync(1279)
      expect(move).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(move).toHaveBeenCalledWith(url)
    })

    it('happens when the dialog is closed', async () => {
      await handleEnvelope({ errcode, errmsg: '请先登录', isSilence: 0, showModal: 1 })
      await Promise.resolve()
      expect(move).not.toHaveBeenCalled()
      closeModal()
      await vi.waitFor(() => expect(move).toHaveBeenCalledWith(url))
    })
  })

  it('routes nowhere for another code', async () => {
    vi.useFakeTimers()
    await handleEnvelope({ errcode: 12, errmsg: '失败了', isSilence: 0, showModal: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
