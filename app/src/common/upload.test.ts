import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@/common/types/envelope'
import { settings } from '@/common/config'
import { storageKeys } from '@/common/storageKeys'
import { saveImageToPhotosAlbum } from '@/platform/album'
import { registerFile } from '@/platform/files'
import { previewImage, type PreviewImageOptions } from '@/platform/imagePreview'
import { configureLog } from '@/platform/log'
import { configureStorage, createMemoryBackend, setStorage } from '@/platform/storage'
import { download, postForm, type PostFormOptions } from '@/platform/transfer'
import { clearSignatures, previewPicture, uploadEbook, uploadImage, type OssSignature } from './upload'

type SignAnswer = (res: Envelope<OssSignature>) => void

const fakeApp = {
  getWithToken: vi.fn<(path: string, success: SignAnswer, fail?: () => void) => void>(),
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  checkPermission: vi.fn((_kind: string, allowed: (flag: boolean) => void) => allowed(true)),
}
vi.mock('@/common/request', () => ({ getWithToken: (...args: Parameters<typeof fakeApp.getWithToken>) => fakeApp.getWithToken(...args) }))
vi.mock('@/common/toast', () => ({
  showToast: (...args: never[]) => fakeApp.showToast(...args),
  showSuccessToast: (...args: never[]) => fakeApp.showSuccessToast(...args),
}))
vi.mock('@/common/permission', () => ({ checkPermission: (...args: Parameters<typeof fakeApp.checkPermission>) => fakeApp.checkPermission(...args) }))
vi.mock('@/platform/transfer', () => ({ postForm: vi.fn(), download: vi.fn() }))
vi.mock('@/platform/album', () => ({ saveImageToPhotosAlbum: vi.fn() }))
vi.mock('@/platform/imagePreview', () => ({ previewImage: vi.fn(() => ({ close: previewClose })) }))

const previewClose = vi.fn()
const signature = (dir: string): OssSignature => ({ dir, policy: 'pol', accessid: 'id1', signature: 'sig' })

function answerSignatures(): void {
  fakeApp.getWithToken.mockImplementation((path, success) => {
    const range = new URL(path, 'http://x').searchParams.get('range')
    success({ errcode: 0, errmsg: '', data: signature(`${range}/`) })
  })
}

function localPicture(): string {
  return registerFile(new File(['jpeg'], 'cover.jpg', { type: 'image/jpeg' }))
}

function lastForm(): PostFormOptions {
  const calls = vi.mocked(postForm).mock.calls
  return calls[calls.length - 1][1]
}

beforeEach(() => {
  vi.clearAllMocks()
  clearSignatures()
  configureLog(() => undefined)
  answerSignatures()
  vi.mocked(postForm).mockResolvedValue({ status: 200, text: '' })
  vi.mocked(download).mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }))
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
    expect(fakeApp.getWithToken.mock.calls.map((call) => call[0])).toEqual(['/v1/oss/sign?range=book', '/v1/oss/sign?range=user'])
    expect(done.mock.calls).toEqual([
      [`${settings.ossUploadUrl}/book/-1700000000123.jpg`],
      [`${settings.ossUploadUrl}/book/42-1700000000123.jpg`],
      [`${settings.ossUploadUrl}/user/-1700000000123.jpg`],
    ])
    expect(vi.mocked(postForm).mock.calls[1][0]).toBe(settings.ossUploadUrl)
    expect(vi.mocked(postForm).mock.calls[1][1].fields).toEqual([
      ['key', 'book/42-1700000000123.jpg'],
      ['policy', 'pol'],
      ['OSSAccessKeyId', 'id1'],
      ['success_action_state', '200'],
      ['signature', 'sig'],
    ])
    expect(lastForm().file).toMatchObject({ field: 'file', fileName: 'cover.jpg' })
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
    expect(fakeApp.getWithToken).not.toHaveBeenCalled()
    expect(postForm).not.toHaveBeenCalled()
  })

  it('uploads a picture whose address only begins with a known host, after downloading it', async () => {
    const cover = new Blob(['jpeg'], { type: 'image/jpeg' })
    vi.mocked(download).mockResolvedValue(cover)
    const done = vi.fn()
    uploadImage('book', '', 'img.mozhou.example/x.jpg', done)
    await flushPromises()
    expect(download).toHaveBeenCalledWith('img.mozhou.example/x.jpg')
    expect(lastForm().file.blob).toBe(cover)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the storage refuses the form', () => vi.mocked(postForm).mockResolvedValue({ status: 403, text: '<Error/>' })],
    ['the storage does not answer', () => vi.mocked(postForm).mockRejectedValue(new Error('timeout'))],
    ['the picture cannot be read', () => vi.mocked(download).mockRejectedValue(new Error('404'))],
  ])('when %s runs fail and shows the message, never done', async (_case, arrange) => {
    arrange()
    const done = vi.fn()
    const fail = vi.fn()
    uploadImage('library', 1000000000000001, 'https://elsewhere.example/logo.png', done, fail)
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fakeApp.showToast).toHaveBeenCalledWith('图片上传失败，请重试')
  })

  it('asks for a fresh signature after the storage refused a form (an expired policy)', async () => {
    vi.mocked(postForm).mockResolvedValueOnce({ status: 403, text: '<Error/>' })
    uploadImage('book', '', localPicture(), vi.fn(), vi.fn())
    await flushPromises()
    const done = vi.fn()
    uploadImage('book', '', localPicture(), done)
    await flushPromises()
    expect(fakeApp.getWithToken).toHaveBeenCalledTimes(2)
    expect(done).toHaveBeenCalledTimes(1)
  })

  describe('when the storage refuses an expired policy', () => {
    const expired = {
      status: 403,
      text: '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>AccessDenied</Code>\n  <Message>Invalid according to Policy: Policy expired.</Message>\n</Error>\n',
    }
    let signs = 0
    beforeEach(() => {
      signs = 0
      fakeApp.getWithToken.mockImplementation((_path, success) => {
        signs += 1
        success({ errcode: 0, errmsg: '', data: { ...signature(`book/s${signs}/`), policy: `pol${signs}` } })
      })
    })

    it('takes a fresh signature and stores the picture on the second try', async () => {
      vi.mocked(postForm).mockResolvedValueOnce(expired)
      const done = vi.fn()
      const fail = vi.fn()
      uploadImage('book', '', localPicture(), done, fail)
      await flushPromises()
      expect(fakeApp.getWithToken).toHaveBeenCalledTimes(2)
      expect(vi.mocked(postForm).mock.calls.map((call) => call[1].fields[1])).toEqual([
        ['policy', 'pol1'],
        ['policy', 'pol2'],
      ])
      expect(done.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^${settings.ossUploadUrl}/book/s2/-\\d+\\.jpg$`))]])
      expect(fail).not.toHaveBeenCalled()
      expect(fakeApp.showToast).not.toHaveBeenCalled()
      // the fresh signature is the one kept for the next picture
      uploadImage('book', '', localPicture(), vi.fn())
      await flushPromises()
      expect(fakeApp.getWithToken).toHaveBeenCalledTimes(2)
      expect(lastForm().fields[1]).toEqual(['policy', 'pol2'])
    })

    it('tries once more only, then shows the failure', async () => {
      vi.mocked(postForm).mockResolvedValue(expired)
      const done = vi.fn()
      const fail = vi.fn()
      uploadImage('book', '', localPicture(), done, fail)
      await flushPromises()
      expect(postForm).toHaveBeenCalledTimes(2)
      expect(done).not.toHaveBeenCalled()
      expect(fail).toHaveBeenCalledTimes(1)
      expect(fakeApp.showToast.mock.calls).toEqual([['图片上传失败，请重试']])
    })

    it('does not try again after another refusal of the policy', async () => {
      vi.mocked(postForm).mockResolvedValueOnce({ status: 403, text: '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy Condition failed</Message></Error>' })
      const fail = vi.fn()
      uploadImage('book', '', localPicture(), vi.fn(), fail)
      await flushPromises()
      expect(postForm).toHaveBeenCalledTimes(1)
      expect(fail).toHaveBeenCalledTimes(1)
    })
  })

  it("shows the storage's words when the day's quota is used up", async () => {
    vi.mocked(postForm).mockResolvedValue({ status: 403, text: '<Error><Code>QuotaExceeded</Code><Message>今日上传已达上限，请明天再试</Message></Error>' })
    const fail = vi.fn()
    uploadImage('user', '', localPicture(), vi.fn(), fail)
    await flushPromises()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fakeApp.showToast.mock.calls).toEqual([['今日上传已达上限，请明天再试']])
  })

  it('asks for a new signature after another login', async () => {
    configureStorage(createMemoryBackend())
    setStorage(storageKeys.token, 'token-a')
    uploadImage('user', '', localPicture(), vi.fn())
    await flushPromises()
    setStorage(storageKeys.token, 'token-b')
    uploadImage('user', '', localPicture(), vi.fn())
    await flushPromises()
    expect(fakeApp.getWithToken).toHaveBeenCalledTimes(2)
  })

  it('runs fail without an upload when the signature is refused, and asks again next time', async () => {
    fakeApp.getWithToken.mockImplementationOnce((_path, _success, fail) => fail?.())
    const fail = vi.fn()
    uploadImage('user', '', localPicture(), vi.fn(), fail)
    await flushPromises()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(postForm).not.toHaveBeenCalled()
    uploadImage('user', '', localPicture(), vi.fn())
    await flushPromises()
    expect(fakeApp.getWithToken).toHaveBeenCalledTimes(2)
    expect(postForm).toHaveBeenCalledTimes(1)
  })
})

describe('uploadEbook', () => {
  beforeEach(() => {
    configureStorage(createMemoryBackend())
    setStorage(storageKeys.token, 'token-1')
  })

  it('posts library and name, then the file, with the token and hands back the stored address', async () => {
    vi.mocked(postForm).mockResolvedValue({ status: 200, text: JSON.stringify({ errcode: 0, errmsg: '', data: { url: 'https://x/e.epub' } }) })
    const file = new File(['epub'], '三体.epub')
    const done = vi.fn()
    uploadEbook(1000000000000001, registerFile(file), '三体.epub', done)
    await flushPromises()
    const [url, form] = vi.mocked(postForm).mock.calls[0]
    expect(url).toBe(`${settings.serviceBaseUrl}/v1/library/ebook/upload`)
    expect(form.headers).toEqual({ 'Access-Token': 'token-1' })
    expect(form.fields).toEqual([
      ['libraryId', '1000000000000001'],
      ['ebookName', '三体.epub'],
    ])
    expect(form.file).toEqual({ field: 'file', blob: file, fileName: '三体.epub' })
    expect(done).toHaveBeenCalledWith('https://x/e.epub')
  })

  it.each([
    ['a refusal', () => vi.mocked(postForm).mockResolvedValue({ status: 200, text: '{"errcode":1,"errmsg":"文件格式不支持"}' }), ['文件格式不支持']],
    ['an answer that is not an envelope', () => vi.mocked(postForm).mockResolvedValue({ status: 502, text: '<html>' }), null],
    ['no answer', () => vi.mocked(postForm).mockRejectedValue(new Error('offline')), null],
  ])('on %s runs fail and shows %j', async (_case, arrange, toast) => {
    arrange()
    const done = vi.fn()
    const fail = vi.fn()
    uploadEbook(1, registerFile(new File(['x'], 'a.pdf')), 'a.pdf', done, fail)
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fakeApp.showToast.mock.calls).toEqual(toast ? [toast] : [])
  })
})

describe('previewPicture', () => {
  function pressSave(): void {
    const options = vi.mocked(previewImage).mock.calls[0][0] as PreviewImageOptions
    expect(options).toMatchObject({ urls: ['https://img.mozhou.example/qr.png'], longPressActions: { itemList: ['保存图片'] } })
    options.longPressActions?.success(0, 'https://img.mozhou.example/qr.png')
  }

  it('saves the picture after the write permission and confirms it', async () => {
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue()
    previewPicture('https://img.mozhou.example/qr.png')
    pressSave()
    await flushPromises()
    expect(previewClose).toHaveBeenCalled()
    expect(fakeApp.checkPermission).toHaveBeenCalledWith('writeGallery', expect.any(Function))
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith('https://img.mozhou.example/qr.png')
    expect(fakeApp.showSuccessToast).toHaveBeenCalledWith('保存成功')
  })

  it.each([
    ['the permission is refused', () => fakeApp.checkPermission.mockImplementationOnce(() => undefined)],
    ['saving fails', () => vi.mocked(saveImageToPhotosAlbum).mockRejectedValue(new Error('dismissed'))],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange()
    previewPicture('https://img.mozhou.example/qr.png')
    pressSave()
    await flushPromises()
    expect(fakeApp.showSuccessToast).not.toHaveBeenCalled()
    expect(fakeApp.showToast).not.toHaveBeenCalled()
  })
})
