import { describe, expect, it } from 'vitest'
import { cardProblem, grantProblem, grantStatusOn, type CardTexts } from './borrowCardForm'

const good: CardTexts = { title: '学生借阅权限', borrowNum: '5', borrowTimes: '99999', borrowDays: '30', renewDays: '30', serviceDays: '99999' }

describe('cardProblem', () => {
  // one row per failing field, plus rows with several failing fields: the first in form order wins
  it.each([
    [{}, ''],
    [{ renewDays: '0' }, ''],
    [{ title: '' }, '请填写名称'],
    [{ title: '   ' }, '请填写名称'],
    [{ borrowNum: '' }, '借阅数量必须大于0'],
    [{ borrowNum: '0' }, '借阅数量必须大于0'],
    [{ borrowTimes: '' }, '借阅次数必须大于0'],
    [{ borrowTimes: '0' }, '借阅次数必须大于0'],
    [{ borrowDays: '' }, '借阅天数必须大于0'],
    [{ borrowDays: '0' }, '借阅天数必须大于0'],
    [{ renewDays: '' }, '续借天数必须大于或等于0'],
    [{ renewDays: '-1' }, '续借天数必须大于或等于0'],
    [{ serviceDays: '' }, '有效期必须大于0'],
    [{ serviceDays: '0' }, '有效期必须大于0'],
    [{ title: '', borrowNum: '0', serviceDays: '0' }, '请填写名称'],
    [{ borrowNum: '0', borrowTimes: '0' }, '借阅数量必须大于0'],
    [{ borrowTimes: '0', borrowDays: '0' }, '借阅次数必须大于0'],
    [{ borrowDays: '0', renewDays: '' }, '借阅天数必须大于0'],
    [{ renewDays: '', serviceDays: '' }, '续借天数必须大于或等于0'],
  ])('%j gives %j', (change, message) => {
    expect(cardProblem({ ...good, ...change })).toBe(message)
  })
})

describe('grantProblem', () => {
  const grant = { borrowNum: '2', borrowTimes: '20', borrowDays: '14', renewDays: '0', endDate: '2027-06-30' }
  it.each([
    [{}, ''],
    [{ borrowNum: '' }, '借阅数量必须大于0'],
    [{ borrowTimes: '0' }, '借阅次数必须大于0'],
    [{ borrowDays: '' }, '借阅天数必须大于0'],
    [{ renewDays: '-3' }, '续借天数必须大于或等于0'],
    [{ endDate: '' }, '请选择截止日期'],
    [{ renewDays: '', endDate: '' }, '续借天数必须大于或等于0'],
  ])('%j gives %j', (change, message) => {
    expect(grantProblem({ ...grant, ...change })).toBe(message)
  })
})

describe('grantStatusOn', () => {
  it.each([
    ['2026-12-25', '2999-12-31', 'toActive'],
    ['2026-12-24', '2026-12-24', 'active'],
    ['2026-01-01', '2026-12-23', 'overdue'],
    ['2026-01-01', '2999-12-31', 'active'],
  ])('from %s to %s on 2026-12-24 is %s', (start, end, status) => {
    expect(grantStatusOn(start, end, '2026-12-24')).toBe(status)
  })
})
