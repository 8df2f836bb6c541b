import { settings } from './config'

/** The service's own storage is served at `/oss` of its origin; an upload URL with another path is a storage elsewhere. */
function isOwnUploadUrl(uploadUrl: string): boolean {
  try {
    return new URL(uploadUrl).pathname.replace(/\/+$/, '') === '/oss'
  } catch {
    return false
  }
}

/**
 * The address a record keeps for an object just stored under `key`. One of
 * the service's own storage is kept by its path alone: the service is
 * reached by several host names (localhost on the administrator's computer,
 * a LAN address on the readers' phones), and each must load it.
 */
export function storedObjectAddress(key: string, uploadUrl: string = settings.ossUploadUrl): string {
  return isOwnUploadUrl(uploadUrl) ? `/oss/${key}` : `${uploadUrl}/${key}`
}

/** Whether a picture lives on the storage the app uploads to (by path, or by the full upload URL). */
export function isOwnStorageAddress(address: string, uploadUrl: string = settings.ossUploadUrl): boolean {
  return address.startsWith('/oss/') || address.startsWith(`${uploadUrl}/`)
}
