import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/common/config'
import { storageKeys } from '@/common/storageKeys'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { registerFile } from '@/platform/files'
import * as platformPermission from '@/platform/permission'
import { setStorage } from '@/platform/storage'
import { clearSignatures, previewPicture, uploadEbook, uploadImage, type OssSignature } from './upload'

// The real permission steps run; one test gives the refusal only a phone's own
// permission system gives for the album (a browser always lets a page save).
vi.mock('@/platform/permission', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/permission')>()
  return { ...real, isGranted: vi.fn(real.isGranted), request: vi.fn(real.request) }
})

let fakes: PlatformFakes

const signature = (dir: string, policy = 'pol'): OssSignature => ({ dir, policy, accessid: 'id1', signature: 'sig' })
const signs = () => fakes.service.callsTo('/v1/oss/sign')
const posts = () => fakes.transfer.posts
const lastPost = () => posts()[posts().length - 1]

function localPicture(): string {
  return registerFile(new File(['jpeg'], 'cover.jpg', { type: 'image/jpeg' }))
}

beforeEach(() => {
  fakes = resetPlatformFakes()
  clearSignatures()
  setStorage(storageKeys.token, 'token-1')
  fakes.service.on('GET /v1/oss/sign', ({ query }: FakeCall) => signature(`${query.range}/`))
  fakes.transfer.onDownload(new Blob(['jpeg'], { type: 'image/jpeg' }))
})

describe('uploadImage', () => {
  it('asks for a range signature once per run and posts the signed form in order', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    const done = vi.fn()
    uploadImage('book', '', localPicture(), done)
    await flushPromises()
    uploadImage('book', 42, localPicture(), done)
    await flushPromises()
    uploadImage('user', '', localPicture(), done)
    await flushPromises()
    vi.restoreAllMocks()
    expect(signs().map((call) => call.query.range)).toEqual(['book', 'user'])
    expect(done.mock.calls).toEqual([['/oss/book/-1700000000123.jpg'], ['/oss/book/42-1700000000123.jpg'], ['/oss/user/-1700000000123.jpg']])
    expect(posts()[1].url).toBe(settings.ossUploadUrl)
    expect(posts()[1].fields).toEqual([
      ['key', 'book/42-1700000000123.jpg'],
      ['policy', 'pol'],
      ['OSSAccessKeyId', 'id1'],
      ['success_action_state', '200'],
      ['signature', 'sig'],
    ])
    expect(lastPost()).toMatchObject({ fileField: 'file', file: { name: 'cover.jpg' } })
  })

  it.each([
    '/static/book_default.jpg',
    '/oss/demo/covers/9787020002207.jpg',
    'https://img.mozhou.example/book/-1.jpg',
    'https://img2.mozhou.example/a.png?x-oss-process=image/resize',
    `${settings.ossUploadUrl}/book/-1.jpg`,
  ])('hands back %s unchanged without an upload', (address) => {
    const done = vi.fn()
    uploadImage('book', '', address, done)
    expect(done).toHaveBeenCalledWith(address)
    expect(fakes.service.calls).toEqual([])
    expect(posts()).toEqual([])
  })

  it('uploads a picture whose address only begins with a known host, after downloading it', async () => {
    fakes.transfer.onDownload(new Blob(['cover-bytes'], { type: 'image/png' }))
    const done = vi.fn()
    uploadImage('book', '', 'img.mozhou.example/x.jpg', done)
    await flushPromises()
    expect(fakes.transfer.downloads).toEqual(['img.mozhou.example/x.jpg'])
    expect(await lastPost().file.text()).toBe('cover-bytes')
    expect(lastPost().file.type).toBe('image/png')
    expect(done).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the storage refuses the form', () => fakes.transfer.onPost({ status: 403, text: '<Error/>' })],
    ['the storage does not answer', () => fakes.transfer.onPost('no answer')],
    ['the picture cannot be read', () => fakes.transfer.onDownload(404)],
  ])('when %s runs fail and shows the message, never done', async (_case, arrange) => {
    arrange()
    const done = vi.fn()
    const fail = vi.fn()
    uploadImage('library', 1000000000000001, 'https://elsewhere.example/logo.png', done, fail)
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fakes.dialogs.toastTitles()).toEqual(['图片上传失败，请重试'])
  })

  it('asks for a fresh signature after the storage refused a form (an expired policy)', async () => {
    fakes.transfer.onPost({ status: 403, text: '<Error/>' })
    uploadImage('book', '', localPicture(), vi.fn(), vi.fn())
    await flushPromises()
    fakes.transfer.onPost({ status: 200, text: '' })
    const done = vi.fn()
    uploadImage('book', '', localPicture(), done)
    await flushPromises()
    expect(signs()).toHaveLength(2)
    expect(done).toHaveBeenCalledTimes(1)
  })

  describe('when the storage refuses an expired policy', () => {
    const expired = {
      status: 403,
      text: '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>AccessDenied</Code>\n  <Message>Invalid according to Policy: Policy expired.</Message>\n</Error>\n',
    }
    beforeEach(() => {
      fakes.service.on('GET /v1/oss/sign', () => {
        const n = signs().length
        return signature(`book/s${n}/`, `pol${n}`)
      })
    })

    it('takes a fresh signature and stores the picture on the second try', async () => {
      fakes.transfer.onPost(() => (posts().length === 1 ? expired : { status: 200, text: '' }))
      const done = vi.fn()
      const fail = vi.fn()
      uploadImage('book', '', localPicture(), done, fail)
      await flushPromises()
      expect(signs()).toHaveLength(2)
      expect(posts().map((post) => post.fields[1])).toEqual([
        ['policy', 'pol1'],
        ['policy', 'pol2'],
      ])
      expect(done.mock.calls).toEqual([[expect.stringMatching(/^\/oss\/book\/s2\/-\d+\.jpg$/)]])
      expect(fail).not.toHaveBeenCalled()
      expect(fakes.dialogs.toasts).toEqual([])
      // the fresh signature is the one kept for the next picture
      uploadImage('book', '', localPicture(), vi.fn())
      await flushPromises()
      expect(signs()).toHaveLength(2)
      expect(lastPost().fields[1]).toEqual(['policy', 'pol2'])
    })

    it('tries once more only, then shows the failure', async () => {
      fakes.transfer.onPost(expired)
      const done = vi.fn()
      const fail = vi.fn()
      uploadImage('book', '', localPicture(), done, fail)
      await flushPromises()
      expect(posts()).toHaveLength(2)
      expect(done).not.toHaveBeenCalled()
      expect(fail).toHaveBeenCalledTimes(1)
      expect(fakes.dialogs.toastTitles()).toEqual(['图片上传失败，请重试'])
    })

    it('does not try again after another refusal of the policy', async () => {
      fakes.transfer.onPost({
        status: 403,
        text: '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy Condition failed</Message></Error>',
      })
      const fail = vi.fn()
      uploadImage('book', '', localPicture(), vi.fn(), fail)
      await flushPromises()
      expect(posts()).toHaveLength(1)
      expect(fail).toHaveBeenCalledTimes(1)
    })
  })

  it("shows the storage's words when the day's quota is used up", async () => {
    fakes.transfer.onPost({ status: 403, text: '<Error><Code>QuotaExceeded</Code><Message>今日上传已达上限，请明天再试</Message></Error>' })
    const fail = vi.fn()
    uploadImage('user', '', localPicture(), vi.fn(), fail)
    await flushPromises()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fakes.dialogs.toastTitles()).toEqual(['今日上传已达上限，请明天再试'])
  })

  it('asks for a new signature after another login', async () => {
    setStorage(storageKeys.token, 'token-a')
    uploadImage('user', '', localPicture(), vi.fn())
    await flushPromises()
    setStorage(storageKeys.token, 'token-b')
    uploadImage('user', '', localPicture(), vi.fn())
    await flushPromises()
    expect(signs().map((call) => call.headers['Access-Token'])).toEqual(['token-a', 'token-b'])
  })

  it('runs fail without an upload when the signature is refused, and asks again next time', async () => {
    fakes.service.on('GET /v1/oss/sign', envelope(40301, '无权上传'))
    const fail = vi.fn()
    uploadImage('user', '', localPicture(), vi.fn(), fail)
    await flushPromises()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(posts()).toEqual([])
    fakes.service.on('GET /v1/oss/sign', signature('user/'))
    uploadImage('user', '', localPicture(), vi.fn())
    await flushPromises()
    expect(signs()).toHaveLength(2)
    expect(posts()).toHaveLength(1)
  })
})

describe('uploadEbook', () => {
  it('posts library and name, then the file, with the token and hands back the stored address', async () => {
    fakes.transfer.onPost({ status: 200, text: JSON.stringify({ errcode: 0, errmsg: '', data: { url: 'https://x/e.epub' } }) })
    const file = new File(['epub'], '三体.epub')
    const done = vi.fn()
    uploadEbook(1000000000000001, registerFile(file), '三体.epub', done)
    await flushPromises()
    const [post] = posts()
    expect(post.url).toBe(`${settings.serviceBaseUrl}/v1/library/ebook/upload`)
    expect(post.headers).toEqual({ 'Access-Token': 'token-1' })
    expect(post.fields).toEqual([
      ['libraryId', '1000000000000001'],
      ['ebookName', '三体.epub'],
    ])
    expect(post.fileField).toBe('file')
    expect(post.file).toBe(file)
    expect(done).toHaveBeenCalledWith('https://x/e.epub')
  })

  it.each([
    ['a refusal', ['文件格式不支持'], { status: 200, text: '{"errcode":1,"errmsg":"文件格式不支持"}' }],
    ['an answer that is not an envelope', [], { status: 502, text: '<html>' }],
    ['no answer', [], 'no answer'],
  ] as const)('on %s runs fail and shows the toasts %j', async (_case, toasts, answer) => {
    fakes.transfer.onPost(answer)
    const done = vi.fn()
    const fail = vi.fn()
    uploadEbook(1, registerFile(new File(['x'], 'a.pdf')), 'a.pdf', done, fail)
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fakes.dialogs.toastTitles()).toEqual(toasts)
  })
})

describe('previewPicture', () => {
  const address = 'https://img.mozhou.example/qr.png'

  /** Holds a finger on the shown picture as long as a long press takes, and picks "保存图片". */
  async function pressSave(): Promise<void> {
    await flushPromises()
    const item = document.querySelector('.van-image-preview__swipe-item')!
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(address)
    const start = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start)
    item.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 10, clientY: 10 } as Touch] }))
    clock.mockReturnValue(start + 600)
    item.dispatchEvent(new TouchEvent('touchend', { touches: [] }))
    clock.mockRestore()
    expect(fakes.dialogs.actionSheets.map((sheet) => sheet.options.itemList)).toEqual([['保存图片']])
    fakes.dialogs.actionSheets[0].answer(0)
    await flushPromises()
  }

  it('saves the picture after the write permission and confirms it', async () => {
    previewPicture(address)
    await pressSave()
    expect(fakes.album.saved.map((picture) => picture.from)).toEqual([address])
    // The long press closed the preview before saving.
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-image-preview')?.style.display).toBe('none'))
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '保存成功', icon: 'success' }])
  })

  it.each([
    [
      'the permission is refused',
      () => {
        fakes.device.set({ osName: 'android', osVersion: '12' })
        vi.mocked(platformPermission.isGranted).mockResolvedValueOnce(false)
        vi.mocked(platformPermission.request).mockResolvedValueOnce('denied')
      },
      ['未获得存储空间权限，无法保存图片或文件'],
    ],
    ['saving fails', () => void (fakes.album.dismiss = true), []],
  ])('shows no toast when %s', async (_case, arrange, modals) => {
    arrange()
    previewPicture(address)
    await pressSave()
    expect(fakes.dialogs.modals.map((modal) => modal.options.content)).toEqual(modals)
    expect(fakes.dialogs.toasts).toEqual([])
  })
})
