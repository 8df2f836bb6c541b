import { codes, ServiceError } from '../../errors.ts'

const libraryRoute = '/pages/user/library'

/**
 * The public link of an app path: the site address with `?libraryId=` (what
 * a library QR code holds) and, when the app is to open a further screen,
 * `&path=` with that screen's percent-encoded address. A library path names
 * its screen in its own `path`; any other app path is itself the screen.
 */
export function publicLink(site: string, appPath: string, fallbackLibraryId: number | null): string {
  if (!appPath.startsWith('/pages/')) throw new ServiceError(codes.badInput, '参数 path 必须是应用内页面地址')
  const [route, query = ''] = appPath.split('?', 2)
  const params = new URLSearchParams(query)
  const named = params.get('libraryId') ?? ''
  const libraryId = /^\d{1,16}$/.test(named) ? Number(named) : fallbackLibraryId
  if (!libraryId) throw new ServiceError(codes.badInput, '参数 path 缺少书房编号 libraryId')
  const screen = route === libraryRoute ? (params.get('path') ?? '') : appPath
  return `${site}?libraryId=${libraryId}${screen ? `&path=${encodeURIComponent(screen)}` : ''}`
}
