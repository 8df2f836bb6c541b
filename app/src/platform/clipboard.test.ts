import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureClipboard, getClipboardData, isSupported, setClipboardData } from './clipboard'

function fakeNavigator(clipboard?: Partial<Clipboard>): Navigator {
  return { clipboard } as unknown as Navigator
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('setClipboardData', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn(async () => undefined)
    configureClipboard({ navigator: fakeNavigator({ writeText }), document })
    await setClipboardData('https://site.example/s/abc', { showToast: false })
    expect(writeText).toHaveBeenCalledWith('https://site.example/s/abc')
  })

  it.each([
    ['the API is missing', undefined],
    ['the API refuses', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('copies the selection of a hidden text area when %s', async (_case, clipboard) => {
    let copied = ''
    const execCommand = vi.fn((command: string) => {
      const area = document.querySelector('textarea')!
      copied = command === 'copy' ? area.value.slice(area.selectionStart, area.selectionEnd) : ''
      return true
    })
    const doc = Object.assign(document, { execCommand })
    configureClipboard({ navigator: fakeNavigator(clipboard), document: doc })
    await setClipboardData('链接 https://site.example/s/abc')
    expect(copied).toBe('链接 https://site.example/s/abc')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies', async () => {
    const doc = Object.assign(document, { execCommand: () => false })
    configureClipboard({ navigator: fakeNavigator(undefined), document: doc })
    await expect(setClipboardData('x')).rejects.toThrow('clipboard unavailable')
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('getClipboardData', () => {
  it('reads the clipboard text', async () => {
    configureClipboard({ navigator: fakeNavigator({ readText: async () => 'copied text' }) })
    expect(await getClipboardData()).toBe('copied text')
  })

  it('rejects without the clipboard API', async () => {
    configureClipboard({ navigator: fakeNavigator(undefined) })
    await expect(getClipboardData()).rejects.toThrow()
  })
})

describe('isSupported', () => {
  it.each([
    ['the clipboard API without a page', { navigator: fakeNavigator({ writeText: async () => undefined }), document: undefined }, true],
    ['a page to copy a selection from', { navigator: fakeNavigator(undefined), document }, true],
    ['neither', { navigator: fakeNavigator(undefined), document: undefined }, false],
  ])('follows the configured browser: %s', (_case, environment, supported) => {
    configureClipboard(environment)
    expect(isSupported).toBe(supported)
  })
})
