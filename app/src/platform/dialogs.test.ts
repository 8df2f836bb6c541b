import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { actionSheet, currentLoading, datePicker, hideLoading, hideLoadingOf, isLoadingShown, listPicker, modal, showLoading, toast } from './dialogs'
import { handleBack } from './backButton'

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

function click(selector: string, index = 0): void {
  const elements = [...document.querySelectorAll<HTMLElement>(selector)]
  const element = elements[index]
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
}

function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
}

// The sheets load on first use; loading them once here keeps the first
// test's wait about the sheet, not about transforming the pickers.
beforeAll(async () => {
  await import('./sheets')
})

afterEach(async () => {
  // let closing animations finish and sheets unmount
  await settle()
})

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a tap on %s resolves %j', async (button, answer) => {
    const asked = modal({ title: '删除提示', content: '确定删除【三体】吗？', confirmText: '删除', cancelText: '取消' })
    await settle()
    expect(texts('.van-dialog__header').at(-1)).toBe('删除提示')
    expect(texts('.van-dialog__message').at(-1)).toBe('确定删除【三体】吗？')
    expect(texts('.van-dialog__confirm').at(-1)).toBe('删除')
    click(button, document.querySelectorAll(button).length - 1)
    await expect(asked).resolves.toEqual(answer)
  })

  it('a second modal waits until the first is answered, and both callers get their answer', async () => {
    const first = modal({ title: '一', content: 'a', showCancel: false, confirmText: '知道了' })
    const second = modal({ title: '二', content: 'b' })
    await settle()
    expect(texts('.van-dialog__header').at(-1)).toBe('一')
    click('.van-dialog__confirm', document.querySelectorAll('.van-dialog__confirm').length - 1)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    expect(texts('.van-dialog__header').at(-1)).toBe('二')
    click('.van-dialog__cancel', document.querySelectorAll('.van-dialog__cancel').length - 1)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('loading and toasts', () => {
  it('a late hideLoading leaves the toast that followed the loading alone', async () => {
    showLoading({ title: '加载中' })
    expect(isLoadingShown()).toBe(true)
    toast({ title: '保存失败', icon: 'none', duration: 2000, mask: true })
    hideLoading()
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(texts('.van-toast__text').at(-1)).toBe('保存失败')
  })

  it('hideLoadingOf closes an overlay only while it is the one up', async () => {
    const first = showLoading({ title: '加载中' })
    const second = showLoading({ title: '保存中' })
    expect(currentLoading()).toBe(second)
    expect(hideLoadingOf(first)).toBe(false)
    expect(isLoadingShown()).toBe(true)
    expect(hideLoadingOf(second)).toBe(true)
    expect(isLoadingShown()).toBe(false)
    expect(hideLoadingOf(second)).toBe(false)
  })

  it('an overlay replaced by a toast is no longer up, so its late release leaves the toast', async () => {
    const overlay = showLoading({ title: '加载中' })
    toast({ title: '保存失败', icon: 'none', duration: 2000 })
    expect(currentLoading()).toBeUndefined()
    expect(hideLoadingOf(overlay)).toBe(false)
    await settle()
    expect(texts('.van-toast__text').at(-1)).toBe('保存失败')
  })

  it('a toast with no time to show never comes up', async () => {
    toast({ title: '零', icon: 'none', duration: 0, mask: true })
    await settle()
    expect(texts('.van-toast__text')).not.toContain('零')
  })
})

describe('action sheet', () => {
  it('resolves the index of the tapped item', async () => {
    const picked = actionSheet({ itemList: ['从相册选择', '拍照', '保存图片'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((el) => el.textContent)).toEqual(['从相册选择', '拍照', '保存图片'])
    items[1].click()
    await expect(picked).resolves.toBe(1)
  })

  it('resolves null when cancelled', async () => {
    const picked = actionSheet({ itemList: ['a'] })
    await settle()
    click('.van-action-sheet__cancel')
    await expect(picked).resolves.toBeNull()
  })

  it("the browser's back button cancels an open sheet", async () => {
    const picked = actionSheet({ itemList: ['a', 'b'] })
    await settle()
    expect(handleBack()).toBe(true)
    await expect(picked).resolves.toBeNull()
    expect(handleBack()).toBe(false)
  })
})

describe('pickers', () => {
  it('the list picker confirms the index it opened at', async () => {
    const picked = listPicker({ title: '选择分类', columns: ['小说', '历史', '科普'], value: 2 })
    await settle()
    expect(texts('.van-picker__title').at(-1)).toBe('选择分类')
    click('.van-picker__confirm')
    await expect(picked).resolves.toBe(2)
  })

  it('the list picker resolves null when cancelled', async () => {
    const picked = listPicker({ columns: ['小说'] })
    await settle()
    click('.van-picker__cancel')
    await expect(picked).resolves.toBeNull()
  })

  it.each([
    [{ value: '2024-02-29' }, '2024-02-29'],
    [{ value: '2020-01-05', min: '2021-03-01', max: '2022-01-01' }, '2021-03-01'],
    [{ value: '2030-01-05', min: '2021-03-01', max: '2022-06-30' }, '2022-06-30'],
  ])('the date picker opened with %j confirms %s', async (options, expected) => {
    const picked = datePicker(options)
    await settle()
    click('.van-picker__confirm')
    await expect(picked).resolves.toBe(expected)
  })
})
