import { describe, expect, it } from 'vitest'
import { borrowLimitLine, borrowLimitPath, type BorrowLimit } from './borrowLimit'

const member: BorrowLimit = { libraryId: 1000000000000001, userStatus: 'joined', borrowingNum: 2, borrowNum: 5, remainTimes: 8, leftNum: 3 }

describe('the room to borrow', () => {
  it.each([
    ['no answer yet', null, ''],
    ['a guest', { ...member, userStatus: 'notJoin', borrowNum: 0, leftNum: 0 }, ''],
    ['a member waiting for approval', { ...member, userStatus: 'approve', leftNum: 0 }, ''],
    ['a member with room', member, '还可借3本（在借2/5本，剩余借阅8次）'],
    ['a member at the limit', { ...member, borrowingNum: 5, leftNum: 0 }, '还可借0本（在借5/5本，剩余借阅8次）'],
    ['borrowings used up', { ...member, remainTimes: 0, leftNum: 0 }, '还可借0本（在借2/5本，剩余借阅0次）'],
    ['a permission without a count of borrowings', { ...member, remainTimes: 99999 }, '还可借3本（在借2/5本，借阅次数不限）'],
    ['a member without a permission in force', { ...member, borrowingNum: 0, borrowNum: 0, remainTimes: 0, leftNum: 0 }, '暂无可用的借阅权限'],
  ] as const)('%s: %j', (_case, limit, line) => {
    expect(borrowLimitLine(limit as BorrowLimit | null)).toBe(line)
  })

  it('asks about one library', () => {
    expect(borrowLimitPath(1000000000000001)).toBe('/v1/user/borrow/limit?libraryId=1000000000000001')
  })
})
