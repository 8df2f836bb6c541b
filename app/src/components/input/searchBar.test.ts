import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { globalData } from '@/common/globalData'
import { fakeCameraPermission, resetPlatformFakes } from '@/platform/fake'
import { scanCode } from '@/platform/scanner'
import SearchBar from './searchBar.vue'

// The camera overlay has no stand-in: the test says what it reads.
vi.mock('@/platform/scanner', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/scanner')>()), scanCode: vi.fn() }))

function mountBar(props: InstanceType<typeof SearchBar>['$props'] = {}) {
  return mount(SearchBar, { props: { placeholder: '搜索书名/作者/ISBN', ...props }, global: { plugins: [Vant] } })
}

beforeEach(() => {
  resetPlatformFakes()
  fakeCameraPermission('granted')
  globalData.canScan = true
  vi.mocked(scanCode).mockReset()
})

describe('searchBar', () => {
  it('reports the trimmed keyword on the search key and nothing while typing', async () => {
    const wrapper = mountBar({ value: '旧词' })
    const input = wrapper.find('input')
    expect(input.element.value).toBe('旧词')
    await input.setValue('  三体 ')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await input.trigger('keydown.enter')
    expect(wrapper.emitted('confirm')).toEqual([[{ action: 'input', keyword: '三体' }]])
  })

  it('reports a scanned code trimmed, with the album where the permission allows it', async () => {
    vi.mocked(scanCode).mockResolvedValue({ result: ' 9787536692930\n', scanType: 'EAN_13' })
    const wrapper = mountBar()
    await wrapper.find('[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: false, scanType: ['barCode', 'qrCode'] })
    expect(wrapper.emitted('confirm')).toEqual([[{ action: 'scan', keyword: '9787536692930' }]])
  })

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('with a scanner %s and showScan %s the scan mark is shown: %s', (canScan, showScan, shown) => {
    globalData.canScan = canScan
    expect(mountBar({ showScan }).find('[aria-label="扫码"]').exists()).toBe(shown)
  })
})
