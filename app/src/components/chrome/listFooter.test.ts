import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './listFooter.vue'

describe('listFooter', () => {
  it.each([
    ['a page on its way', { loading: true, more: true }, '加载中…'],
    ['the first page of a list on its way', { loading: true, more: true, empty: true }, '加载中…'],
    ['the last page in', { loading: false, more: false }, '没有更多了'],
    ['more may come', { loading: false, more: true }, ''],
    ['an empty list, which its empty state explains', { loading: false, more: false, empty: true }, ''],
  ])('says what the list is doing: %s', (_case, props, text) => {
    expect(mount(ListFooter, { props }).text()).toBe(text)
  })
})
