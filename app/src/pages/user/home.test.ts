import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import type { SpaceEntry } from '@/common/types/space'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { configureScanner, type ScanKind } from '@/platform/scanner'
import Home from './home.vue'

const spaces: SpaceEntry[] = [
  { id: 1000000000000001, title: '墨舟示范书房', logo: '/static/logo.png', bookNum: 30, address: '', isAdmin: 1, libraryNum: 2 },
  { id: 1000000000000007, title: '三年二班图书角', logo: '/static/logo.png', bookNum: 12, address: '实验小学三楼', isAdmin: 0, libraryNum: 1 },
]

let fakes: PlatformFakes
let opened: OpenedScreen | undefined
let asked: (readonly ScanKind[] | undefined)[]

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { libraryId: 1000000000000001, options: {} })
  asked = []
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

/** A camera that shows `code` (or nothing, so the user closes the scanner). */
function cameraShowing(code: string | null): void {
  const stream = new MediaStream()
  stream.getTracks = () => []
  configureScanner({
    document,
    mediaDevices: { getUserMedia: async () => stream } as unknown as MediaDevices,
    loadDecoder: async (kinds) => {
      asked.push(kinds)
      return { decode: async () => (code === null ? null : { result: code, scanType: 'QR_CODE' }) }
    },
    frameInterval: 5,
  })
}

async function openHome(): Promise<OpenedScreen> {
  opened = await openScreen('pages/user/home', Home, { global: { plugins: [Vant] } })
  return opened
}

const screen = () => opened!.wrapper.find('[data-route="pages/user/home"]')
const scanButton = () =>
  screen()
    .findAll('button')
    .find((button) => button.text() === '扫书房二维码')!

describe('library chooser', () => {
  it('lists the spaces with their library, role and size', async () => {
    fakes.service.on('GET /v1/user/spaces', spaces)
    await openHome()
    expect(
      screen()
        .findAll('.space-card')
        .map((card) => card.text().replace(/\s+/g, '')),
    ).toEqual(['墨舟示范书房图书：30本地址：暂无管理员相关书房共2个', '三年二班图书角图书：12本地址：实验小学三楼用户相关书房共1个'])
  })

  it('opens the library of a tapped space by restarting at the home page', async () => {
    fakes.service.on('GET /v1/user/spaces', spaces)
    await openHome()
    await screen().findAll('.space-card')[1].trigger('click')
    await opened!.settle()
    expect(opened!.routes()).toEqual(['pages/user/library'])
    expect(globalData.libraryId).toBe(1000000000000007)
    expect(globalData.options.libraryId).toBe('1000000000000007')
  })

  it('offers the scan alone when the list fails', async () => {
    fakes.service.on('GET /v1/user/spaces', envelope(50000, '服务器开小差了，请稍后再试'))
    await openHome()
    await vi.waitFor(() => expect(fakes.dialogs.toastTitles()).toContain('服务器开小差了，请稍后再试'))
    expect(screen().findAll('.space-card')).toHaveLength(0)
    expect(scanButton().exists()).toBe(true)
  })
})

describe('library chooser scan', () => {
  beforeEach(() => fakes.service.on('GET /v1/user/spaces', []))

  it('opens the library of the 16 digits of a scanned code, also with characters after them', async () => {
    cameraShowing(' https://mozhou.example/?libraryId=1000000000000002abc ')
    await openHome()
    await scanButton().trigger('click')
    await vi.waitFor(() => expect(opened!.routes()).toEqual(['pages/user/library']))
    expect(asked).toEqual([['qrCode']])
    expect(globalData.libraryId).toBe(1000000000000002)
    expect(globalData.options.libraryId).toBe('1000000000000002')
  })

  it('says 请扫书房的二维码 for a code that names no library', async () => {
    cameraShowing('9787536692930')
    await openHome()
    await scanButton().trigger('click')
    await vi.waitFor(() => expect(fakes.dialogs.toastTitles()).toEqual(['请扫书房的二维码']))
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/home'])
  })

  it('offers the album beside the camera and does nothing when the scanner is closed', async () => {
    cameraShowing(null)
    await openHome()
    await scanButton().trigger('click')
    await vi.waitFor(() => expect(document.querySelector('button[aria-label="关闭"]')).not.toBeNull())
    expect([...document.querySelectorAll('button')].some((button) => button.textContent?.includes('相册'))).toBe(true)
    document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await opened!.settle()
    expect(fakes.dialogs.toasts).toEqual([])
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/home'])
  })
})
