import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import HeaderBar from './headerBar.vue'

let fakes: PlatformFakes

beforeEach(() => {
  fakes = resetPlatformFakes()
})

const librarys = [{ title: '墨舟示范书房' }, { title: '二年级三班图书角' }]

function mountHeader(props: Record<string, unknown>) {
  return mount(HeaderBar, { props, global: { plugins: [Vant] } })
}

describe('headerBar', () => {
  it.each([
    ['nothing at all', {}, ''],
    ['the title alone', { title: '共2个书房' }, '共2个书房'],
    ['the chosen library', { items: librarys, itemIndex: 1 }, '二年级三班图书角'],
    ['both actions', { action1: '+ 新增分类', action2: '字段管理' }, '+ 新增分类字段管理'],
  ])('with %s shows %j', (_name, props, shown) => {
    expect(mountHeader(props).text()).toBe(shown)
  })

  it('has no chooser without items and no action texts when they are empty', () => {
    const wrapper = mountHeader({ title: '共0个书房', items: [], action1: '', action2: '' })
    expect(wrapper.find('.select-picker').exists()).toBe(false)
    expect(wrapper.findAll('[role="button"]')).toHaveLength(0)
  })

  it('passes a choice of the library picker on as change', async () => {
    fakes.dialogs.autoPick.listPicker = 1
    const wrapper = mountHeader({ items: librarys, itemIndex: 0 })
    await wrapper.find('.select-picker').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('change')).toEqual([[1]])
  })

  it.each([
    ['+ 新增标签', 'doAction1', 'doAction2'],
    ['字段管理', 'doAction2', 'doAction1'],
  ])('tapping %j reports %s only', async (text, event, other) => {
    const wrapper = mountHeader({ action1: '+ 新增标签', action2: '字段管理' })
    await wrapper
      .findAll('[role="button"]')
      .find((item) => item.text() === text)!
      .trigger('click')
    expect(wrapper.emitted(event)).toEqual([[]])
    expect(wrapper.emitted(other)).toBeUndefined()
  })
})
