import type { BorrowCardRecord, LibraryConfig, UserBorrowCardRecord, UserBorrowCardStatus } from '../../../../config/wire'
import type { Received } from './received'

export type { LibraryConfig, UserBorrowCardStatus }

/** A library's borrow card as the app holds it; passed on, JSON-encoded, in the query `borrowCard`. */
export type BorrowCard = Received<BorrowCardRecord>

/** A member's grant of a card; passed on, JSON-encoded, in the query `borrowCard`. */
export type UserBorrowCard = UserBorrowCardRecord

/**
 * What the `borrowCard` component draws: a card or a grant. A record with a
 * `startDate` is a grant; every other field but the title may be missing.
 */
export type ShownBorrowCard = Partial<BorrowCard & UserBorrowCard> & { title: string }

/** `borrowTimes`, `remainTimes` and `serviceDays` at or above this mean "without limit". */
export const UNLIMITED = 99999

/** An end date at or after this (compared as text) means "without end". */
export const ENDLESS_DATE = '2999-12-31'
