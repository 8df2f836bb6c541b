import { settings } from './config'
import { globalData } from './globalData'
import { isOwnStorageAddress } from './ownStorage'

const SHARE_PROCESS = '?x-oss-process=image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg'

/**
 * The picture to put on a share card: a stored picture is asked for in the
 * card's 500 × 400 shape, the square logo is swapped for the wide one.
 */
export function sharePicture(address: string, primaryHost: string | undefined = settings.pictureHosts[0]): string {
  if ((primaryHost && address.indexOf(primaryHost) > 0) || isOwnStorageAddress(address)) {
    return address.split('?x-oss-process')[0] + SHARE_PROCESS
  }
  if (address === globalData.logo) return globalData.logoWide
  return address
}
