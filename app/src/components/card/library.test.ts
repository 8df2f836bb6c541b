import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { fakeHistoryWindow, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, startNavigation } from '@/platform/navigation'
import { routes } from '@/app-shell/routes'
import type { Library } from '@/common/types/library'
import LibraryCard from './library.vue'

let fakes: PlatformFakes

/** Addresses the card opened on the page stack, as written. */
const openedUrls = () =>
  getCurrentPages()
    .slice(1)
    .map((entry) => `/${entry.route}?${entry.search}`)

function library(fields: Partial<Library> = {}): Library {
  return {
    id: 1000000000000001,
    spaceId: 7,
    title: 'C++ & Go 书房',
    logo: 'http://127.0.0.1/oss/logo.png?x=1&y=2',
    address: '梧桐路 8 号',
    bookNum: 30,
    userNum: 5,
    notice: '',
    isLibraryAdmin: 1,
    isBorrow: 1,
    userAccountType: 'phone',
    ...fields,
  }
}

function mountCard(props: Record<string, unknown>) {
  return mount(LibraryCard, { props: { library: library(), ...props } as never, global: { plugins: [Vant] } })
}

const lines = (wrapper: ReturnType<typeof mountCard>) => wrapper.findAll('.library-card__line').map((line) => line.text())

describe('library card', () => {
  beforeEach(() => {
    fakes = resetPlatformFakes()
    startNavigation({ window: fakeHistoryWindow(), routes })
  })

  it.each([
    ['a member count with showUserNum', { showUserNum: true }, ['用户：5个', '图书：30本', '地址：梧桐路 8 号']],
    ['no member line without showUserNum', {}, ['图书：30本', '地址：梧桐路 8 号']],
    ['no member line for -1', { showUserNum: true, library: library({ userNum: -1 }) }, ['图书：30本', '地址：梧桐路 8 号']],
    ['a member line for 0', { showUserNum: true, library: library({ userNum: 0 }) }, ['用户：0个', '图书：30本', '地址：梧桐路 8 号']],
    ['暂无 for an empty address', { library: library({ address: '' }) }, ['图书：30本', '地址：暂无']],
  ])('shows %s', (_case, props, shown) => {
    expect(lines(mountCard(props))).toEqual(shown)
  })

  it('shows the switched-on icons after the name in the order QR, edit, delete, switch', () => {
    const wrapper = mountCard({ showQrcode: true, showModify: true, showDelete: true, showChange: true })
    expect(wrapper.findAll('.library-card__icon').map((icon) => icon.attributes('aria-label'))).toEqual(['书房二维码', '修改书房', '删除书房', '切换书房'])
    expect(mountCard({}).findAll('.library-card__icon')).toHaveLength(0)
  })

  it('opens the QR code page with the title and logo percent-encoded', async () => {
    await mountCard({ showQrcode: true }).find('[aria-label="书房二维码"]').trigger('click')
    expect(openedUrls()).toEqual([
      '/pages/user/qrcode?title=C%2B%2B%20%26%20Go%20%E4%B9%A6%E6%88%BF&libraryId=1000000000000001&logo=http%3A%2F%2F127.0.0.1%2Foss%2Flogo.png%3Fx%3D1%26y%3D2',
    ])
    expect(getCurrentPages()[1].query).toEqual({ title: 'C++ & Go 书房', libraryId: '1000000000000001', logo: 'http://127.0.0.1/oss/logo.png?x=1&y=2' })
  })

  it('opens the library editor with the whole record as JSON and its list position', async () => {
    await mountCard({ showModify: true, listIndex: 2 }).find('[aria-label="修改书房"]').trigger('click')
    const [url] = openedUrls()
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    expect(url.startsWith('/pages/admin/libraryModify?library=')).toBe(true)
    expect(JSON.parse(query.get('library') ?? '')).toEqual(library())
    expect(query.get('listIndex')).toBe('2')
  })

  it('asks its holder to delete', async () => {
    const wrapper = mountCard({ showDelete: true })
    await wrapper.find('[aria-label="删除书房"]').trigger('click')
    expect(wrapper.emitted('change')).toEqual([['delete']])
  })

  it('offers the libraries by title at the current one and reports the chosen position', async () => {
    fakes.dialogs.autoPick.listPicker = 1
    const librarys = [library({ id: 1000000000000009, title: '一号馆' }), library({ title: '本馆' }), library({ id: 1000000000000003, title: '三号馆' })]
    const wrapper = mountCard({ showChange: true, librarys })
    await wrapper.find('[aria-label="切换书房"]').trigger('click')
    await flushPromises()
    expect(fakes.dialogs.listPickers.map((picker) => picker.options)).toEqual([{ columns: ['一号馆', '本馆', '三号馆'], value: 1 }])
    expect(wrapper.emitted('changeLibrary')).toEqual([[1]])
  })

  it('reports nothing when the switch picker is cancelled', async () => {
    fakes.dialogs.autoPick.listPicker = null
    const wrapper = mountCard({ showChange: true, librarys: [library()] })
    await wrapper.find('[aria-label="切换书房"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('changeLibrary')).toBeUndefined()
  })
})
