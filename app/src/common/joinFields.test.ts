import { describe, expect, it } from 'vitest'
import type { UserField } from './types/user'
import { answersText, blankAnswers, missingAnswer, storedAnswers, type AnsweredField } from './joinFields'

const field = (id: number, type: UserField['type'], extra: Partial<UserField> = {}): UserField => ({
  id,
  title: `字段${id}`,
  type,
  items: type === 'select' ? '一班,二班' : '',
  isRequired: 1,
  isScan: 0,
  ...extra,
})

const fields = [field(1, 'line'), field(2, 'number'), field(3, 'select'), field(4, 'date')]

describe('registration answers', () => {
  it('starts every field empty and every choice unchosen', () => {
    expect(blankAnswers(fields).map((f) => f.value)).toEqual(['', '', -1, ''])
  })

  it('reads stored answers by field id; a removed option is unchosen and answers of removed fields are dropped', () => {
    const stored = JSON.stringify([
      { id: 3, title: '字段3', value: '三班' },
      { id: 1, title: '旧标题', value: '张三' },
      { id: 9, title: '已删', value: 'x' },
      { id: 4, title: '字段4', value: '2020-01-02' },
    ])
    expect(storedAnswers(fields, stored).map((f) => f.value)).toEqual(['张三', '', -1, '2020-01-02'])
    expect(storedAnswers(fields, JSON.stringify([{ id: 3, title: '字段3', value: '二班' }]))[2].value).toBe(1)
    expect(storedAnswers(fields, undefined).map((f) => f.value)).toEqual(['', '', -1, ''])
  })

  const answered = (values: (string | number)[], extra: Partial<UserField> = {}): AnsweredField[] =>
    fields.map((f, i) => ({ ...f, ...extra, value: values[i] }))

  it.each([
    [['', '1', 0, '2020-01-01'], '请填写字段1'],
    [['a', '', 0, '2020-01-01'], '请填写字段2'],
    [['a', '1', -1, '2020-01-01'], '请选择字段3'],
    [['a', '1', 0, ''], '请选择字段4'],
    [['a', '0', 0, '2020-01-01'], null],
  ])('answers %j ask %s', (values, message) => {
    expect(missingAnswer(answered(values))).toBe(message)
  })

  it('asks nothing of optional fields', () => {
    expect(missingAnswer(answered(['', '', -1, ''], { isRequired: 0 }))).toBeNull()
  })

  it('sends one answer per field in order, a choice by its text and an unchosen one without value', () => {
    expect(JSON.parse(answersText(answered(['张三', '0', 1, '2020-01-01'])))).toEqual([
      { id: 1, title: '字段1', value: '张三' },
      { id: 2, title: '字段2', value: '0' },
      { id: 3, title: '字段3', value: '二班' },
      { id: 4, title: '字段4', value: '2020-01-01' },
    ])
    expect(JSON.parse(answersText(answered(['', '', -1, ''], { isRequired: 0 })))[2]).toEqual({ id: 3, title: '字段3' })
    expect(answersText([])).toBe('[]')
  })
})
