import { describe, expect, it } from 'vitest'
import { renewalDialog, renewed } from './renewal'

describe('the renewal dialog', () => {
  it.each([
    ['三体', '2026-06-30', '《三体》逾期时间已延至2026-06-30'],
    ['', '2026-06-30', '《》逾期时间已延至2026-06-30'],
    ['人类简史：从动物到上帝', '2027-01-01', '《人类简史：从动物到上帝》逾期时间已延至2027-01-01'],
  ])('《%s》 to %s', (title, overdueTime, content) => {
    expect(renewalDialog(title, overdueTime)).toEqual({ title: '续借成功', content, showCancel: false, confirmText: '知道了' })
  })

  it('moves the due date of the record and offers no second renewal', () => {
    const record = { overdueTime: '2026-06-01', canRenew: 1, canReturn: 1 }
    renewed(record, '2026-06-30')
    expect(record).toEqual({ overdueTime: '2026-06-30', canRenew: 0, canReturn: 1, renewTimes: 1 })
  })
})
