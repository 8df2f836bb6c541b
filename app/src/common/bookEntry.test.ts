import { describe, expect, it } from 'vitest'
import { DEFAULT_COVER, applyLookup, blankAfterSave, emptyEntryBook, entryProblem, fileUnder, keptCategoryIndex, takeIsbn, type EntryBook } from './bookEntry'

const categorys = [
  { id: 1, title: '文学' },
  { id: 2, title: '计算机' },
  { id: 3, title: '计算机' },
]
const kept = { categoryIndex: 0, tags: [{ id: 9, title: '馆藏' }] }

function book(fields: Partial<EntryBook> = {}): EntryBook {
  return { ...emptyEntryBook(), ...fields }
}

describe('takeIsbn', () => {
  it.each([
    ['978-7-111-54493-7', '9787111544937', 'lookup'],
    ['9791032300824', '9791032300824', 'lookup'],
    ['7111544935', '9787111544937', 'lookup'],
    ['ＩＳＢＮ　９７８７１１１５４４９３７', '9787111544937', 'lookup'],
    ['9787111', '9787111', 'stored'],
    ['9787111544', '9787111544', 'stored'],
    ['978711154493', '978711154493', 'stored'],
    ['7111544939', '7111544939', 'invalid'],
    ['6901234567892', '6901234567892', 'invalid'],
    ['97871115449371', '97871115449371', 'invalid'],
    ['97871A', '97871A', 'invalid'],
  ])('%s is kept as %s and leads to %s', (text, isbn, outcome) => {
    const form = book()
    expect(takeIsbn(form, text)).toBe(outcome)
    expect(form.isbn).toBe(isbn)
  })

  it('does nothing for the ISBN the form already holds, hyphens or not', () => {
    const form = book({ isbn: '9787111544937' })
    expect(takeIsbn(form, '978-7111544937')).toBe('unchanged')
  })
})

describe('applyLookup', () => {
  it('copies every field of the answer and keeps the fields it lacks', () => {
    const form = book({ title: '旧书名', summary: '旧简介', position: 'A1' })
    applyLookup(form, { title: '新书名', author: '作者', classNo: 'TP3', hasEbook: 0, summary: null }, categorys, kept)
    expect(form).toMatchObject({ title: '新书名', author: '作者', classNo: 'TP3', hasEbook: 0, summary: '', position: 'A1' })
  })

  it.each([
    ['a category title chooses its first category', { category: '计算机' }, 1, kept.tags],
    ['an unknown category title keeps the choice', { category: '哲学' }, 0, kept.tags],
    ['no tags field keeps the tags', {}, 0, kept.tags],
    ['an empty tags list clears them', { tags: [] }, 0, []],
    ['a tags list replaces them', { tags: [{ id: 4, title: '经典' }] }, 0, [{ id: 4, title: '经典' }]],
  ])('%s', (_case, answer, categoryIndex, tags) => {
    expect(applyLookup(book(), answer, categorys, kept)).toEqual({ categoryIndex, tags })
  })

  it('changes nothing for an answer without data', () => {
    const form = book({ title: '书' })
    expect(applyLookup(form, null, categorys, kept)).toBe(kept)
    expect(form.title).toBe('书')
  })
})

describe('entryProblem', () => {
  it.each([
    [{}, false, true, '请填写书名'],
    [{ author: '作者' }, true, false, '请填写书名'],
    [{ title: '书' }, true, false, '请填写作者'],
    [{ title: '书', author: '作者' }, true, false, '请上传电子书文件'],
    [{ title: '书', author: '作者' }, false, false, '请选择分类'],
    [{ title: '书', author: '作者' }, false, true, ''],
    [{ title: '书', author: '作者', ebookUrl: 'blob:x' }, true, true, ''],
  ])('%o (e-book %s, category %s): %j', (fields, isEbook, hasCategory, problem) => {
    expect(entryProblem(book(fields), isEbook, hasCategory)).toBe(problem)
  })
})

describe('fileUnder and blankAfterSave', () => {
  it('files the book under library, category and tags in list order', () => {
    const form = book()
    fileUnder(form, 1000000000000001, 22, [
      { id: 7, title: 'b' },
      { id: 3, title: 'a' },
    ])
    expect(form).toMatchObject({ libraryId: 1000000000000001, categoryId: 22, tagIds: '7,3' })
    fileUnder(form, 1, 2, [])
    expect(form.tagIds).toBe('')
  })

  it('keeps only shelf position and remark, and the default cover', () => {
    const form = book({
      title: '书',
      author: '作者',
      isbn: '9787111544937',
      sn: 'A001',
      position: '三排',
      remark: '捐赠',
      img: 'https://img.mozhou.example/c.jpg',
      ebookUrl: 'https://files.test/1.epub',
      ebookName: '1.epub',
      publisher: '出版社',
      category: '计算机',
    })
    blankAfterSave(form)
    expect(form).toEqual({ ...emptyEntryBook(), libraryId: '', categoryId: '', position: '三排', remark: '捐赠', category: '', img: DEFAULT_COVER })
  })
})

describe('keptCategoryIndex', () => {
  it.each([
    [1, 3, 1],
    [2, 2, 0],
    [0, 0, 0],
  ])('position %i over %i categories gives %i', (index, length, kept) => {
    expect(keptCategoryIndex(index, categorys.slice(0, length))).toBe(kept)
  })
})
