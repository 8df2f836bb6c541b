import { describe, expect, it } from 'vitest'
import { copyMarks, type CopyMarks, type DetailRange, type SubRange } from './copyState'
import type { Collection } from './types/book'

function copy(fields: Partial<Collection> = {}): Collection {
  return { id: 1, sn: 'A001', position: '一排', remark: '', ebookName: '', ebookUrl: '', ownerType: 'library', ownerLibraryTitle: '墨舟示范书房', ...fields }
}

const onShelf = copy({ canPreborrow: 1, isPreborrow: 0 })
const lent = copy({ ownerType: 'user', canPreborrow: 1 })
const reserved = copy({ canPreborrow: 1, isPreborrow: 1 })
const notReservable = copy({ canPreborrow: 0 })
const ebook = copy({ ebookName: '三体.epub', canPreborrow: 1 })
const lentEbook = copy({ ebookName: '三体.epub', ownerType: 'user' })

type Row = [string, Collection, DetailRange, SubRange, CopyMarks]

const paper = (state: string, rest: Partial<CopyMarks> = {}): CopyMarks => ({
  isEbook: false,
  state,
  canEdit: false,
  canDelete: false,
  canRead: false,
  preborrow: 'none',
  ...rest,
})
const file = (rest: Partial<CopyMarks> = {}): CopyMarks => ({ ...paper(''), isEbook: true, ...rest })

describe('copyMarks', () => {
  it.each<Row>([
    ['a reader sees a copy on the shelf and may reserve it', onShelf, 'user', 'on', paper('在馆（墨舟示范书房）', { preborrow: 'offer' })],
    ['a reader sees a reserved copy as taken', reserved, 'user', 'on', paper('在馆（墨舟示范书房）', { preborrow: 'taken' })],
    ['a copy the library does not lend ahead offers no reservation', notReservable, 'user', 'on', paper('在馆（墨舟示范书房）')],
    ['a lent copy reads 在借 and offers no reservation', lent, 'user', 'on', paper('在借')],
    ['the waiting list reads 待上架 for a copy in the library', onShelf, 'admin', 'off', paper('待上架', { canEdit: true, canDelete: true })],
    ['the waiting list reads 待上架 whatever the owner', lent, 'admin', 'off', paper('待上架', { canEdit: true })],
    ['the waiting list reads 待上架 for a reader too', lent, 'user', 'off', paper('待上架')],
    ['an administrator may edit and delete a copy in the library', onShelf, 'admin', 'on', paper('在馆（墨舟示范书房）', { canEdit: true, canDelete: true })],
    ['an administrator may not delete a lent copy, nor reserve anything', lent, 'admin', 'on', paper('在借', { canEdit: true })],
    [
      'an administrator sees a reserved copy without the reader controls',
      reserved,
      'admin',
      'on',
      paper('在馆（墨舟示范书房）', { canEdit: true, canDelete: true }),
    ],
    ['a reader may read an e-book copy, never reserve it', ebook, 'user', 'on', file({ canRead: true })],
    ['an administrator may edit and delete an e-book copy, not read it here', ebook, 'admin', 'on', file({ canEdit: true, canDelete: true })],
    ['an e-book copy outside the library is not deletable', lentEbook, 'admin', 'on', file({ canEdit: true })],
  ])('%s', (_name, record, range, subRange, marks) => {
    expect(copyMarks(record, range, subRange)).toEqual(marks)
  })

  it('reads the flags as the service sends them, 0/1 or true/false', () => {
    expect(copyMarks(copy({ canPreborrow: true }), 'user', 'on').preborrow).toBe('offer')
    expect(copyMarks(copy({ canPreborrow: false }), 'user', 'on').preborrow).toBe('none')
  })

  it('says 在馆 without empty brackets when the owner has no name', () => {
    expect(copyMarks(copy({ ownerLibraryTitle: undefined }), 'user', 'on').state).toBe('在馆')
  })
})
