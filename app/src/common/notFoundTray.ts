/**
 * The ISBNs a lookup found nothing for, kept per library, so an administrator
 * working through a pile can set those books aside and enter them by hand
 * later. Newest first, each ISBN once.
 */
import type { Envelope } from './types/envelope'
import { settings } from './config'
import { isValidIsbn13 } from './isbn'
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
  return held.includes(isbn) ? writeTray(libraryId, held.filter((other) => other !== isbn)) : held
}

/**
 * Whether a refused lookup means the book is unknown. A lost connection
 * (no envelope, errcode -1) or a session the client sends elsewhere says
 * nothing about the book, and a code whose check digit is wrong is a misread,
 * not a book to enter by hand.
 */
export function lookupFoundNothing(answer: Pick<Envelope, 'errcode'>, isbn: string): boolean {
  const { codes } = settings
  const routed = [codes.loginRequired, codes.profileRequired, codes.chooseLibrary].includes(answer.errcode)
  return answer.errcode !== -1 && answer.errcode !== 0 && !routed && isValidIsbn13(isbn)
}
