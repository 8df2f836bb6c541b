import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import type { BookOrCopy } from '@/common/types/book'
import BookCard from './book.vue'

function book(fields: Partial<BookOrCopy> = {}): BookOrCopy {
  return {
    id: 12,
    libraryId: 1000000000000001,
    libraryTitle: '墨舟示范书房',
    title: '小王子',
    author: '圣埃克苏佩里',
    isbn: '9787020042494',
    category: '文学',
    tags: [],
    img: 'http://127.0.0.1/oss/cover.jpg',
    num: 3,
    libraryNum: 2,
    hasEbook: 0,
    isTop: 0,
    ...fields,
  }
}

function mountCard(props: Record<string, unknown> = {}) {
  return mount(BookCard, { props: { book: book(), ...props } as never, global: { plugins: [Vant] } })
}

const lines = (wrapper: ReturnType<typeof mountCard>) => wrapper.findAll('.book-card__line').map((line) => line.text())

describe('book card', () => {
  it('shows the book lines in order', () => {
    expect(lines(mountCard())).toEqual(['作者：圣埃克苏佩里', 'ISBN：9787020042494', '分类：文学', '数量：3本（2本在馆）', '书房：墨舟示范书房'])
  })

  it('shows 暂无 for a book without ISBN', () => {
    expect(lines(mountCard({ book: book({ isbn: '' }) }))[1]).toBe('ISBN：暂无')
  })

  it.each([
    ['on shelf with an e-book: half-width brackets', { book: book({ hasEbook: 1 }) }, '数量：3本（2本在馆）(有电子书)'],
    ['off shelf', { isOff: true }, '数量：3本'],
    ['off shelf with an e-book: full-width brackets', { isOff: true, book: book({ hasEbook: 1 }) }, '数量：3本（有电子书）'],
    ['a copy', { type: 'collection', book: book({ sn: 'A-007', position: '二楼东架' }) }, '编号：A-007（位置：二楼东架）'],
    ['a copy without number or position', { type: 'collection', book: book({ sn: '', position: '' }) }, '编号：暂无（位置：暂无）'],
    ['an e-book copy', { type: 'collection', book: book({ sn: 'E1', ebookName: '小王子.epub' }) }, '电子书：小王子.epub'],
  ])('count line for %s', (_case, props, shown) => {
    expect(lines(mountCard(props))[3]).toBe(shown)
  })

  it('shows the tags as chips, and no chip row without tags', () => {
    const tagged = mountCard({
      book: book({
        tags: [
          { id: 1, title: '童话' },
          { id: 2, title: '经典' },
        ],
      }),
    })
    expect(tagged.findAll('.book-card__tag').map((tag) => tag.text())).toEqual(['童话', '经典'])
    expect(mountCard().find('.book-card__tags').exists()).toBe(false)
  })

  it.each([
    ['', '/static/book_default.jpg'],
    ['http://127.0.0.1/oss/cover.jpg', 'http://127.0.0.1/oss/cover.jpg'],
  ])('cover %j is drawn from %s', (img, src) => {
    expect(
      mountCard({ book: book({ img }) })
        .find('.book-card__img')
        .attributes('src'),
    ).toBe(src)
  })

  it.each(['.book-card__img', '.book-card__title', '.book-card__line'])('a tap on %s opens the book', async (selector) => {
    const wrapper = mountCard({ book: book({ tags: [{ id: 1, title: '童话' }] }) })
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('a tap on the 置顶 mark does not open the book', async () => {
    const wrapper = mountCard({ book: book({ isTop: 1 }) })
    const mark = wrapper.find('.book-card__top-mark')
    expect(mark.text()).toBe('置顶')
    await mark.trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(mountCard().find('.book-card__top-mark').exists()).toBe(false)
  })

  it('the 移除 button reports remove, never click', async () => {
    const wrapper = mountCard({ showRemove: true })
    await wrapper.find('.book-card__remove').trigger('click')
    expect(wrapper.emitted('remove')).toHaveLength(1)
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it.each([
    ['修改', 'modify'],
    ['删除', 'removeBook'],
    ['置顶', 'setTop'],
    ['增加藏书', 'add'],
  ])('the administrator icon %s reports %s only', async (label, event) => {
    const wrapper = mountCard({ showModify: true })
    await wrapper.find(`[aria-label="${label}"]`).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('draws the pin in the theme colour only while the book is pinned', () => {
    const pin = (isTop: number) =>
      mountCard({ showModify: true, book: book({ isTop }) })
        .find('[aria-label="置顶"]')
        .classes()
    expect(pin(0)).not.toContain('book-card__pin--on')
    expect(pin(1)).toContain('book-card__pin--on')
    expect(mountCard().find('.book-card__tools').exists()).toBe(false)
  })
})
