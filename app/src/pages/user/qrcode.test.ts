import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { settings } from '@/common/config'
import { globalData, startValues } from '@/common/globalData'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { registerFile } from '@/platform/files'
import { navigateBack } from '@/platform/navigation'
import * as platformPermission from '@/platform/permission'
import type { PosterLayout } from '@/platform/poster'
import Qrcode from './qrcode.vue'

const poster = vi.hoisted(() => ({ layouts: [] as PosterLayout[], widths: [] as number[], qualities: [] as number[], fails: false }))

// The test browser has no 2D canvas to paint on; the renderer has tests of its
// own with a recording canvas. Here it records the layout it was given.
vi.mock('@/platform/poster', () => ({
  renderPoster: async (layout: PosterLayout, options: { pixelWidth: number }) => {
    poster.layouts.push(layout)
    poster.widths.push(options.pixelWidth)
    if (poster.fails) throw new Error('no canvas')
    return {
      path: registerFile(new File(['png'], 'poster.png', { type: 'image/png' })),
      width: options.pixelWidth,
      height: 1500,
      toJpeg: async (quality: number) => {
        poster.qualities.push(quality)
        return registerFile(new File(['jpeg'], 'poster.jpg', { type: 'image/jpeg' }))
      },
    }
  },
}))
// The real permission steps run; one test gives the refusal only a phone's own
// permission system gives for the album (a browser always lets a page save).
vi.mock('@/platform/permission', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/permission')>()
  return { ...real, isGranted: vi.fn(real.isGranted), request: vi.fn(real.request) }
})

let fakes: PlatformFakes
let opened: OpenedScreen

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { canScan: true, libraryId: 1000000000000002 })
  Object.assign(poster, { layouts: [], widths: [], qualities: [], fails: false })
})

afterEach(() => {
  opened.wrapper.unmount()
})

async function openPage(query: Record<string, string>) {
  opened = await openScreen('pages/user/qrcode', Qrcode, { query, global: { plugins: [Vant] } })
  return screen()
}

const screen = () => opened.wrapper.find('[data-route="pages/user/qrcode"]')
const saveButton = () =>
  screen()
    .findAll('button')
    .find((b) => b.text() === '保存到手机')
const barTitle = () => opened.wrapper.find('.nav-bar__title').text()
const qrText = () => poster.layouts[0].elements.find((e) => e.type === 'qrcode')!

async function save(): Promise<void> {
  await saveButton()!.trigger('click')
  await opened.settle()
}

describe('qrcode page', () => {
  it('draws a library poster under the loading overlay and shows it', async () => {
    await openPage({ libraryId: '1000000000000001', title: '100% 阳光书房', logo: 'https://img.mozhou.example/logo.png' })
    expect(barTitle()).toBe('书房二维码')
    expect(fakes.dialogs.loadings).toEqual(['二维码生成中...'])
    expect(fakes.dialogs.loading).toBe(false)
    expect(poster.widths).toEqual([1080])
    expect(qrText()).toMatchObject({ text: `${settings.siteUrl}?libraryId=1000000000000001` })
    const texts = poster.layouts[0].elements.flatMap((e) => (e.type === 'text' ? [e.text] : []))
    expect(texts).toEqual(['100% 阳光书房', '扫一扫上方二维码查看书房的藏书', '欢迎使用墨舟，图书管理的好帮手'])
    expect(poster.layouts[0].elements.find((e) => e.type === 'picture')).toMatchObject({ src: 'https://img.mozhou.example/logo.png', circle: false })
    expect(screen().find('img').attributes('src')).toMatch(/^blob:/)
    expect(saveButton()).toBeTruthy()
  })

  it('encodes a member with the current library and draws the avatar round', async () => {
    await openPage({ userId: '77', title: '小明', logo: 'https://img.mozhou.example/a.png' })
    expect(barTitle()).toBe('我的二维码')
    expect(qrText()).toMatchObject({ text: `${settings.siteUrl}?libraryId=1000000000000002&userId=77` })
    expect(poster.layouts[0].elements.find((e) => e.type === 'picture')).toMatchObject({ circle: true })
  })

  it('saves the poster as a full-quality JPEG after the album permission', async () => {
    await openPage({ libraryId: '1000000000000001', title: '阳光书房', logo: '' })
    await save()
    expect(poster.qualities).toEqual([1])
    expect(fakes.album.saved.map((picture) => [picture.file.type, picture.file.size])).toEqual([['image/jpeg', 4]])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '保存成功', icon: 'success' }])
    // The button rests a moment so a second tap does not save twice.
    expect(saveButton()!.attributes('disabled')).toBeDefined()
    await save()
    expect(fakes.album.saved).toHaveLength(1)
  })

  it('stops without a message when the album permission is refused', async () => {
    fakes.device.set({ osName: 'android', osVersion: '12' })
    vi.mocked(platformPermission.isGranted).mockResolvedValueOnce(false)
    vi.mocked(platformPermission.request).mockResolvedValueOnce('denied')
    await openPage({ libraryId: '1000000000000001' })
    await save()
    expect(poster.qualities).toEqual([1])
    expect(fakes.album.saved).toEqual([])
    expect(fakes.dialogs.toasts).toEqual([])
    expect(fakes.dialogs.modals.map((modal) => modal.options.content)).toEqual(['未获得存储空间权限，无法保存图片或文件'])
  })

  it('offers no saving where the platform has no scanner', async () => {
    globalData.canScan = false
    await openPage({ libraryId: '1000000000000001' })
    expect(screen().find('img').exists()).toBe(true)
    expect(saveButton()).toBeUndefined()
  })

  it('lifts the overlay when the poster cannot be drawn, and on leaving', async () => {
    poster.fails = true
    await openPage({ qrcode: 'https://site.example/x', desc: '扫码', pageTitle: '二维码' })
    expect(fakes.logs.map((line) => line[0])).toContain('poster failed')
    expect(fakes.dialogs.loading).toBe(false)
    expect(screen().find('img').exists()).toBe(false)
    expect(saveButton()).toBeUndefined()
    fakes.dialogs.loading = true
    navigateBack()
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library'])
    expect(fakes.dialogs.loading).toBe(false)
  })
})
