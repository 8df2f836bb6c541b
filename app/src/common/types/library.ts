import type { AccountType, LibraryRecord } from '../../../../config/wire'
import type { Received } from './received'

export type { AccountType }

/** The service always sends these; a library the app kept from an older answer may lack them (read as unknown / 0). */
type LateFields = 'userNum' | 'isPreborrow' | 'isReturn'

/**
 * A library as the service answers it from `/v1/library/detail` and in the
 * lists of `/v1/space/librarys`.
 */
export type Library = Received<Omit<LibraryRecord, LateFields> & Partial<Pick<LibraryRecord, LateFields>>>

/** A library record before the service has answered (the home page's start value). */
export function emptyLibrary(): Library {
  return {
    id: 0,
    spaceId: 0,
    title: '',
    logo: '',
    address: '',
    bookNum: 0,
    notice: '',
    isLibraryAdmin: 0,
    isBorrow: 0,
    isPreborrow: 0,
    isReturn: 0,
    userAccountType: 'phone',
  }
}
