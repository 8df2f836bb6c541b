/**
 * The ISBNs a lookup found nothing for, kept per library, so an administrator
 * working through a pile can set those books aside and enter them by hand
 * later. Newest first, each ISBN once.
 */
import type { Envelope } from './types/envelope'
import { resultCodes } from '../../../config/resultCodes'
import { getStorage, setStorage } from '@/platform/storage'

/** The most ISBNs a library's tray keeps; the oldest go first. */
export const TRAY_LIMIT = 30

/** Each library has its own entry, so one library's misses never show in another's form. */
export function trayKey(libraryId: number): string {
  return `isbnNotFound:${libraryId}`
}

export function readTray(libraryId: number): string[] {
  const stored = getStorage<string[]>(trayKey(libraryId))
  return Array.isArray(stored) ? stored.filter((isbn) => typeof isbn === 'string') : []
}

function writeTray(libraryId: number, isbns: string[]): string[] {
  setStorage(trayKey(libraryId), isbns)
  return isbns
}

export function addToTray(libraryId: number, isbn: string): string[] {
  return writeTray(libraryId, [isbn, ...readTray(libraryId).filter((held) => held !== isbn)].slice(0, TRAY_LIMIT))
}

export function removeFromTray(libraryId: number, isbn: string): string[] {
  const held = readTray(libraryId)
  return held.includes(isbn)
    ? writeTray(
        libraryId,
        held.filter((other) => other !== isbn),
      )
    : held
}

/**
 * Whether a refused lookup means the book is unknown: only the service's
 * "not found" answer does. A lost connection, a session the client sends
 * elsewhere, a refused right, a code that is no valid ISBN (a misread check
 * digit) or a failing service says nothing about the book.
 */
export function lookupFoundNothing(answer: Pick<Envelope, 'errcode'>): boolean {
  return answer.errcode === resultCodes.notFound
}
