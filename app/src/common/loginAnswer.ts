import { emit } from '@/common/events'
import { clearAnswerCache } from '@/platform/answerCache'
import { navigateBack, redirectTo } from '@/platform/navigation'
import type { Envelope } from './types/envelope'
import { showSuccessToast, showToast } from './toast'

/** What every login call answers: the membership the login left the reader with. */
export interface LoginAnswer {
  /** "joined", "needMoreInfo", or a membership waiting for approval. */
  userStatus: string
}

/**
 * After any successful login: the screens that show the reader or the
 * library hear of it first, then the reader is told where the membership
 * stands and leaves the login screen. The follow-up waits for the toast and
 * runs only while the login screen is still on top (`stillHere`): a reader
 * who went back meanwhile must not lose the screen below as well.
 */
export function afterLogin(res: Envelope<LoginAnswer>, stillHere: () => boolean): void {
  // What the worker kept offline was the previous person's on this phone (a login need not follow a sign-out).
  void clearAnswerCache()
  emit('updateUser')
  emit('login')
  const status = res.data?.userStatus
  if (status === 'needMoreInfo') {
    showToast('请完善资料', () => {
      // Replaced, not covered: leaving the profile completion returns to the screen that asked for the login.
      if (stillHere()) redirectTo('/pages/user/fill')
    })
  } else if (status === 'joined') {
    showSuccessToast('登录成功', () => {
      if (stillHere()) navigateBack()
    })
  } else {
    showToast('等待管理员审核', () => {
      if (stillHere()) navigateBack()
    })
  }
}
