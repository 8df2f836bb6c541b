import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { isKnownCover } from '../../repositories/isbnRecord.repository.ts'

/**
 * A picture shipped with the app (`/static/...`), one of this service's own
 * storage (`/oss/...`: uploads, and the demo covers a lookup copies into a
 * form), or a web address. Nothing else may reach an <img> of every reader.
 */
const sitePicture = /^\/(static|oss)\/[^\s"'<>\\?#]+$/
const webPicture = /^https?:\/\/[^\s"'<>]+$/

// One of our own uploads named with the host it was uploaded from (an app that
// kept the full upload address): kept by its path, which loads at every host
// name the service is reached by. The key is the shape our signatures give.
const ownUploadAtHost = /^https?:\/\/[^/\s"'<>]+(\/oss\/(?:book|library|user)\/\d{6}\/[0-9a-f]{16}\/[^/\s"'<>\\?#]+)$/

/** A picture of the app or of this service's own storage. */
export function isOwnPicture(address: string): boolean {
  return sitePicture.test(address) && !address.split('/').includes('..')
}

/** A picture on another site: for covers only, and only one an ISBN lookup answered (`requireKnownCover`). */
export function isWebPicture(address: string): boolean {
  return webPicture.test(address)
}

export function isAllowedPicture(address: string): boolean {
  return isOwnPicture(address) || isWebPicture(address)
}

/**
 * The picture address as it may be stored; `fallback` for an empty one;
 * refused with `message` otherwise. Web addresses only where `web` allows
 * them (covers, checked further by `requireKnownCover`): a logo or an avatar
 * is always an upload, since every reader's browser fetches it.
 */
export function pictureAddress(img: string | undefined, fallback: string, message: string, web = false): string {
  const trimmed = (img ?? '').trim()
  const address = ownUploadAtHost.exec(trimmed)?.[1] ?? trimmed
  if (address === '') return fallback
  if (isOwnPicture(address) || (web && isWebPicture(address))) return address
  throw new ServiceError(codes.badInput, isWebPicture(address) ? `${message}（只能使用上传的图片，不能使用其他网站的图片）` : message)
}

export const unknownCoverText = '封面只能使用上传的图片或按ISBN查到的封面，请重新上传封面'

/**
 * A cover on another site is taken only when an ISBN lookup answered it (the
 * pool keeps what the providers and earlier entries found), or when it is the
 * book's cover already: readers' browsers fetch it, so it must not be an
 * address of anyone's choosing (tracking, the reader's own network, mixed
 * content under HTTPS).
 */
export async function requireKnownCover(db: Db, img: string, current = ''): Promise<void> {
  if (!isWebPicture(img) || img === current) return
  if (!(await isKnownCover(db, img))) throw new ServiceError(codes.badInput, unknownCoverText)
}
