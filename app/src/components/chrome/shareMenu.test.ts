import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import ShareMenu from './shareMenu.vue'
import { settings } from '@/common/config'
import { handleBack } from '@/platform/backButton'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'

let fakes: PlatformFakes
/** Public links on their way: the test says when each arrives. */
let links: { path: string; arrive: (urlLink: string) => void }[] = []

function toasts(): string[] {
  return fakes.dialogs.toasts.map((toast) => `${toast.icon === 'success' ? 'success' : 'toast'} ${toast.title}`)
}

function logged(): string[] {
  return fakes.logs.map((line) => String(line[0]))
}

const libraryPath = '/pages/user/library?libraryId=1000000000000001'
let mounted: { unmount(): void }[] = []

function mountMenu() {
  const wrapper = mount(ShareMenu, { global: { plugins: [Vant] }, attachTo: document.body })
  mounted.push(wrapper)
  const open = async (title: string, path: string, imageUrl: string) => {
    ;(wrapper.vm as unknown as { open: (t: string, p: string, i: string) => void }).open(title, path, imageUrl)
    await flushPromises()
  }
  const entry = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
  const isShown = () => wrapper.find('.share-menu').exists() && wrapper.find('.share-menu').isVisible()
  return { wrapper, open, entry, isShown }
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes = resetPlatformFakes()
  links = []
  fakes.service.on('GET /v1/urlLink', ({ query }) => new Promise((resolve) => links.push({ path: query.path, arrive: (urlLink) => resolve({ urlLink }) })))
})

afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('shareMenu', () => {
  it('opens with the sheet and asks for the public link of the path', async () => {
    const { wrapper, open, isShown } = mountMenu()
    await open('阳光书房', '/pages/user/library?libraryId=1&path=%2Fpages%2Fuser%2FbookDetail%3FbookId%3D7', '')
    // The path travels percent-encoded and arrives whole, its own encoded query included.
    expect(links.map((link) => link.path)).toEqual(['/pages/user/library?libraryId=1&path=%2Fpages%2Fuser%2FbookDetail%3FbookId%3D7'])
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(isShown()).toBe(true)
    expect(wrapper.text()).toContain('分享')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['微信好友', '微信朋友圈', '复制链接'])
  })

  it('copies the link with only its own toast, then closes after half a second', async () => {
    const { wrapper, open, entry, isShown } = mountMenu()
    await open('阳光书房', libraryPath, '')
    links[0].arrive('https://site.example/s/abc')
    await flushPromises()
    await entry('复制链接').trigger('click')
    await flushPromises()
    expect(fakes.clipboard.text).toBe('https://site.example/s/abc')
    // Any toast up is hidden first, so only the sheet's own success shows.
    expect(fakes.dialogs.toastHides).toEqual([0])
    expect(toasts()).toEqual(['success 链接已复制'])
    vi.advanceTimersByTime(499)
    expect(wrapper.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(isShown()).toBe(false)
  })

  it('shows no success and stays open when nothing could be copied', async () => {
    const { wrapper, open, entry, isShown } = mountMenu()
    fakes.clipboard.refuses = true
    await open('阳光书房', libraryPath, '')
    await entry('复制链接').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(600)
    expect(toasts()).toEqual([])
    expect(logged()).toContain('copy link failed')
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(isShown()).toBe(true)
  })

  it.each(['微信好友', '微信朋友圈'])('%s without WeChat asks to install it and still closes', async (name) => {
    const { wrapper, open, entry } = mountMenu()
    await open('阳光书房', libraryPath, '')
    await entry(name).trigger('click')
    expect(toasts()).toEqual(['toast 请先安装微信'])
    expect(fakes.wechat.chats).toEqual([])
    expect(fakes.wechat.timelines).toEqual([])
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('sends a friend the companion card with the wide logo when no picture was given; a failure is only logged', async () => {
    fakes.wechat.set({ installed: true, fails: true })
    const { wrapper, open, entry } = mountMenu()
    await open('阳光书房', libraryPath, '')
    await entry('微信好友').trigger('click')
    await flushPromises()
    const card = {
      title: '阳光书房',
      imageUrl: '/static/mina.png',
      miniProgram: { id: settings.companionId, path: libraryPath, type: 'release', webUrl: settings.companionFallbackUrl },
    }
    expect(fakes.wechat.chats).toEqual([card])
    expect(logged()).toContain('share to chat failed')
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('posts to the timeline with the link held when tapped: the previous one while the new is on its way', async () => {
    fakes.wechat.set({ installed: true })
    const { open, entry } = mountMenu()
    await open('阳光书房', libraryPath, 'https://img.example/a.jpg')
    links[0].arrive('https://site.example/s/first')
    await flushPromises()
    await entry('微信朋友圈').trigger('click')
    vi.advanceTimersByTime(500)
    await open('《草房子》', '/pages/user/library?libraryId=1&path=x', 'https://img.example/b.jpg')
    await entry('微信朋友圈').trigger('click')
    expect(fakes.wechat.timelines).toEqual([
      { title: '阳光书房', imageUrl: 'https://img.example/a.jpg', href: 'https://site.example/s/first' },
      { title: '《草房子》', imageUrl: 'https://img.example/b.jpg', href: 'https://site.example/s/first' },
    ])
  })

  it('closes by its close icon but not by a tap outside', async () => {
    const { wrapper, open, isShown } = mountMenu()
    await open('阳光书房', libraryPath, '')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(isShown()).toBe(true)
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(isShown()).toBe(false)
  })

  it('takes the back button while open, and only then', async () => {
    const { wrapper, open, entry } = mountMenu()
    await open('阳光书房', libraryPath, '')
    expect(handleBack()).toBe(true)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(handleBack()).toBe(false)

    await open('阳光书房', libraryPath, '')
    await entry('复制链接').trigger('click')
    await flushPromises()
    expect(handleBack()).toBe(false)
  })

  it('reports one close for a double tap', async () => {
    const { wrapper, open, entry } = mountMenu()
    await open('阳光书房', libraryPath, '')
    await entry('微信好友').trigger('click')
    await entry('微信好友').trigger('click')
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
