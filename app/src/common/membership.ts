import { navigateTo } from '@/platform/navigation'
import type { UserStatus } from './types/user'
import { showToast } from './toast'

/** The reader as `/v1/my/info` answers for the current space. */
export interface MyInfo {
  nickname: string
  /** Picture address. */
  img: string
  account: string
  userStatus: UserStatus | string
  isAdmin: number
  /** 1 for the space's super administrator. */
  isSuper?: number
  userId?: number
  /** The library the reader joined. */
  libraryTitle?: string
  /** JSON text of the registration answers. */
  joinFields?: string
  /** 1 when a login password is set. */
  hasPassword?: number
  /** 1 when the account may move to another phone number or address. */
  canChangeAccount?: number
}

/** The reader before the service has answered: a guest. */
export function guestInfo(logo: string): MyInfo {
  return { nickname: '游客用户', img: logo, account: '暂无', userStatus: 'notJoin', isAdmin: 0 }
}

/**
 * Lets a member through to `open`; a guest is sent to log in, a member with
 * missing registration data to complete it, and one waiting for approval is
 * only told so.
 */
export function checkMembership(status: string, open: () => void): void {
  if (status === 'notJoin') showToast('请先登录', () => navigateTo('/pages/user/join'))
  else if (status === 'approve') showToast('等待管理员审核')
  else if (status === 'needMoreInfo') showToast('请完善资料', () => navigateTo('/pages/user/fill'))
  else open()
}
