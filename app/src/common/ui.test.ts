import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { usePageState } from '@/platform/page'
import { settings } from './config'
import { removeConfirm } from './confirm'
import { openKf, openPrivacy, openService } from './openers'
import { prevPageData } from './pageData'
import { isWideScreen } from './screen'

/** A screen that keeps a list in its state, as a list screen does. */
const ListScreen = defineComponent({
  setup() {
    usePageState({ list: [1] })
    return () => h('p', 'list')
  },
})

let fakes: PlatformFakes
let opened: OpenedScreen | undefined

beforeEach(() => {
  fakes = resetPlatformFakes()
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

describe('removeConfirm', () => {
  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('answered %s runs the deletion %i times', async (answer, runs) => {
    const onConfirm = vi.fn()
    removeConfirm('确定删除【小王子】吗？', onConfirm)
    expect(fakes.dialogs.modals.map((modal) => modal.options)).toEqual([
      { title: '删除提示', content: '确定删除【小王子】吗？', showCancel: true, confirmText: '删除', cancelText: '取消' },
    ])
    fakes.dialogs.modals[0].answer(answer)
    await vi.waitFor(() => expect(fakes.dialogs.modals[0].answered).toBe(true))
    await Promise.resolve()
    expect(onConfirm).toHaveBeenCalledTimes(runs)
  })
})

describe('prevPageData', () => {
  it('reads the live field of the screen below', async () => {
    opened = await openScreen('pages/admin/tags', ListScreen)
    navigateTo('/pages/common/input')
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/admin/tags', 'pages/common/input'])
    const value = prevPageData<number[]>('list')
    expect(value).toEqual([1])
    expect(value).toBe(opened.entry.state.list)
  })

  it('reads nothing on a single screen', async () => {
    opened = await openScreen('pages/user/library', ListScreen)
    expect(getCurrentPages()).toHaveLength(1)
    expect(prevPageData('list')).toBeUndefined()
  })
})

describe('openers', () => {
  const top = () => getCurrentPages().at(-1)!

  it.each([
    ['openPrivacy', openPrivacy, '隐私政策', '/policy/privacy.html'],
    ['openService', openService, '服务协议', '/policy/service.html'],
  ])('%s opens the web page with the policy address', async (_name, open, title, path) => {
    opened = await openScreen('pages/user/my', ListScreen)
    open()
    await opened.settle()
    expect(top().route).toBe('pages/common/webView')
    // The page stack decodes the query once: the screen gets the address whole.
    expect(top().query).toEqual({ title, url: settings.siteUrl + path })
  })

  it('openKf opens the customer-service page', async () => {
    opened = await openScreen('pages/user/my', ListScreen)
    openKf()
    await opened.settle()
    expect(top().route).toBe('pages/user/kf')
  })
})

describe('isWideScreen', () => {
  it.each([
    [375, false],
    [600, false],
    [601, true],
  ])('%i px wide: %s', (width, wide) => {
    expect(isWideScreen(width)).toBe(wide)
  })
})
