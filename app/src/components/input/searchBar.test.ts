import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { globalData } from '@/common/globalData'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import SearchBar from './searchBar.vue'

function mountBar(props: InstanceType<typeof SearchBar>['$props'] = {}) {
  return mount(SearchBar, { props: { placeholder: '搜索书名/作者/ISBN', ...props }, global: { plugins: [Vant] } })
}

let fakes: PlatformFakes

beforeEach(() => {
  fakes = resetPlatformFakes()
  globalData.canScan = true
})

afterEach(() => fakes.camera.close())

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
    fakes.camera.show(' 9787536692930\n', 'EAN_13')
    const wrapper = mountBar()
    await wrapper.find('[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(fakes.camera.scans).toEqual([{ kinds: ['barCode', 'qrCode'], album: true }])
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
