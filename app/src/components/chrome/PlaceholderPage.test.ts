import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/app-shell/openScreen'
import { resetPlatformFakes } from '@/platform/fake'
import { defineComponent, h } from 'vue'
import PlaceholderPage from './PlaceholderPage.vue'

const Unbuilt = defineComponent({ render: () => h(PlaceholderPage, { title: '未建的页面' }) })

let opened: OpenedScreen

beforeEach(() => {
  resetPlatformFakes()
})

afterEach(() => {
  opened.wrapper.unmount()
})

describe('a screen not built yet', () => {
  it('says so and leads back to the home page', async () => {
    opened = await openScreen('pages/admin/unbuilt', Unbuilt, { global: { plugins: [Vant] } })
    const screen = opened.wrapper.find('[data-route="pages/admin/unbuilt"]')
    expect(screen.text()).toContain('功能开发中')
    await screen.find('.placeholder-page__home').trigger('click')
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library'])
  })
})
