import { navigateTo } from '@/platform/navigation'
import { settings } from './config'

export function openWebPage(title: string, url: string): void {
  navigateTo(`/pages/common/webView?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`)
}

export function openPrivacy(): void {
  openWebPage('隐私政策', settings.siteUrl + '/policy/privacy.html')
}

export function openService(): void {
  openWebPage('服务协议', settings.siteUrl + '/policy/service.html')
}

export function openKf(): void {
  navigateTo('/pages/user/kf')
}

/** The book a copy is added to, with what the copy screen shows of it. */
export interface CopyTarget {
  libraryId: number | string
  bookId: number | string
  title: string
  author: string
  libraryTitle: string
}

export function openCollectionAdd(book: CopyTarget): void {
  navigateTo(
    `/pages/admin/collectionAdd?libraryId=${book.libraryId}&bookId=${book.bookId}` +
      `&title=${encodeURIComponent(book.title)}&author=${encodeURIComponent(book.author)}` +
      `&libraryTitle=${encodeURIComponent(book.libraryTitle)}`,
  )
}
