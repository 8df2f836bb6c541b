import { codes, ServiceError } from '../../errors.ts'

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

export function isAllowedPicture(address: string): boolean {
  return (sitePicture.test(address) && !address.split('/').includes('..')) || webPicture.test(address)
}

/** The picture address as it may be stored; `fallback` for an empty one; refused with `message` otherwise. */
export function pictureAddress(img: string | undefined, fallback: string, message: string): string {
  const trimmed = (img ?? '').trim()
  const address = ownUploadAtHost.exec(trimmed)?.[1] ?? trimmed
  if (address === '') return fallback
  if (isAllowedPicture(address)) return address
  throw new ServiceError(codes.badInput, message)
}
