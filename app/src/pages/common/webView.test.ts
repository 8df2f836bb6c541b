import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { resetPlatformFakes } from '@/test/fake'
import WebView from './webView.vue'

let opened: OpenedScreen | undefined

beforeEach(() => {
  resetPlatformFakes()
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

async function open(query: Record<string, string>) {
  opened = await openScreen('pages/common/webView', WebView, { query })
  return opened.wrapper.find('[data-route="pages/common/webView"]')
}

const barTitle = () => opened!.wrapper.find('.nav-bar__title').text()

describe('web page screen', () => {
  it('shows the address full size under the given title', async () => {
    const screen = await open({ title: '隐私政策', url: 'https://site.example/policy/privacy.html?a=1&b=2' })
    expect(barTitle()).toBe('隐私政策')
    expect(screen.get('iframe').attributes('src')).toBe('https://site.example/policy/privacy.html?a=1&b=2')
    expect(screen.get('iframe').attributes('title')).toBe('隐私政策')
  })

  it('keeps the route title without a title', async () => {
    const screen = await open({ url: '/policy/service.html' })
    expect(barTitle()).toBe('墨舟')
    expect(screen.get('iframe').attributes('title')).toBe('墨舟')
  })

  it('shows no script address', async () => {
    const screen = await open({ url: 'javascript:alert(document.cookie)' })
    expect(screen.find('iframe').exists()).toBe(false)
  })
})
