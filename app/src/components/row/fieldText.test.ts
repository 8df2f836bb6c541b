import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { emit, once } from '@/common/events'
import { fakeHistoryWindow, resetPlatformFakes } from '@/test/fake'
import { getCurrentPages, startNavigation } from '@/platform/navigation'
import { routes } from '@/app-shell/routes'
import FieldText from './fieldText.vue'

/** Addresses the row opened on the page stack, as written. */
const openedUrls = () =>
  getCurrentPages()
    .slice(1)
    .map((entry) => `/${entry.route}?${entry.search}`)

function mountRow(props: { title: string; [flag: string]: unknown }) {
  return mount(FieldText, { props, global: { plugins: [Vant] } })
}

function mark(wrapper: ReturnType<typeof mountRow>, label: string) {
  return wrapper.find(`[aria-label="${label}"]`)
}

beforeEach(() => {
  resetPlatformFakes()
  startNavigation({ window: fakeHistoryWindow(), routes })
})

describe('fieldText layout', () => {
  it.each([
    ['a title without value', { title: '童话' }, ['童话']],
    ['an empty value', { title: '童话', value: '' }, ['童话']],
    ['a title and a value', { title: '电话', value: '010-12345678' }, ['电话', '：', '010-12345678']],
    ['a description and a remark', { title: '童话', desc: '常用', extra: '12本图书' }, ['童话', '常用', '( 12本图书 )']],
  ])('%s shows %j', (_name, props, parts) => {
    expect(
      mountRow(props)
        .findAll('.field-text__text > span')
        .map((part) => part.text()),
    ).toEqual(parts)
  })

  it('shows only the marks whose flags are set, in order', () => {
    const wrapper = mountRow({ title: '童话', showModify: true, showDelete: true, showDown: true })
    expect(wrapper.findAll('[role="button"]').map((item) => item.attributes('aria-label'))).toEqual(['编辑', '删除', '下移'])
  })
})

describe('fieldText marks', () => {
  it.each([
    ['a row without value edits its title', { title: '童话' }, '/pages/common/input?title=%E7%AB%A5%E8%AF%9D&content=%E7%AB%A5%E8%AF%9D'],
    ['a row with a value edits the value', { title: '电话', value: '010 & 12' }, '/pages/common/input?title=%E7%94%B5%E8%AF%9D&content=010%20%26%2012'],
  ])('%s on the input screen and reports its answer', (_name, props, url) => {
    const wrapper = mountRow({ ...props, showModify: true })
    void mark(wrapper, '编辑').trigger('click')
    expect(openedUrls()).toEqual([url])
    emit('inputFinish', { content: '新名字' })
    expect(wrapper.emitted('modify')).toEqual([['新名字']])
  })

  it('with disabled reports modify without payload and opens nothing', async () => {
    const wrapper = mountRow({ title: '公告内容', showModify: true, disabled: true })
    await mark(wrapper, '编辑').trigger('click')
    expect(wrapper.emitted('modify')).toEqual([[]])
    expect(openedUrls()).toEqual([])
  })

  it("takes the input screen's answer away from whoever waited before", () => {
    const earlier = vi.fn()
    once('inputFinish', earlier)
    const first = mountRow({ title: '童话', showModify: true })
    const second = mountRow({ title: '科普', showModify: true })
    void mark(first, '编辑').trigger('click')
    void mark(second, '编辑').trigger('click')
    emit('inputFinish', { content: '百科' })
    emit('inputFinish', { content: '再一次' })
    expect(earlier).not.toHaveBeenCalled()
    expect(first.emitted('modify')).toBeUndefined()
    expect(second.emitted('modify')).toEqual([['百科']])
  })

  it.each([
    ['删除', 'showDelete', 'remove'],
    ['复制', 'showCopy', 'copy'],
    ['上移', 'showUp', 'up'],
    ['下移', 'showDown', 'down'],
  ])('the %s mark reports %s at once', async (label, flag, event) => {
    const wrapper = mountRow({ title: '童话', [flag]: true })
    await mark(wrapper, label).trigger('click')
    expect(wrapper.emitted(event)).toEqual([[]])
    expect(openedUrls()).toEqual([])
  })
})
