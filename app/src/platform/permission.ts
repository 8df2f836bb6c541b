/**
 * The platform side of runtime permissions. A web page has no system
 * permissions of its own: the camera maps to the browser's camera permission,
 * storage and the photo album are always there (a file input needs no
 * permission). The explanatory banner is drawn as an overlay of the page.
 */
import { getDeviceInfo } from './device'
import { log } from './log'

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever' | 'unknown'

/** The browser objects the permission steps use; tests pass their own. */
export interface PermissionEnvironment {
  document?: Document
  navigator?: {
    permissions?: Pick<Permissions, 'query'>
    mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  }
}

let environment: PermissionEnvironment = {}

/** Replaces the document/navigator (tests); without an argument, the real ones. */
export function configurePermission(next: PermissionEnvironment = {}): void {
  environment = next
}

function currentDocument(): Document | undefined {
  return environment.document ?? (typeof document !== 'undefined' ? document : undefined)
}

function currentNavigator(): PermissionEnvironment['navigator'] {
  return environment.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
}

function isCamera(name: string): boolean {
  return name.includes('CAMERA')
}

/** The browser's camera permission state; undefined where the browser cannot tell. */
async function cameraState(): Promise<PermissionState | undefined> {
  const browser = currentNavigator()
  // A page that is not secure (plain HTTP at a LAN address) has no camera API,
  // and the browser answers "denied" there though nobody refused: the scanner
  // then opens, says the camera cannot be used and offers the album.
  if (!browser?.mediaDevices?.getUserMedia) return undefined
  const permissions = browser.permissions
  if (!permissions) return undefined
  try {
    return (await permissions.query({ name: 'camera' as PermissionName })).state
  } catch {
    // Firefox and older browsers do not know the 'camera' name.
    return undefined
  }
}

/** Whether the permission (an Android name such as "android.permission.CAMERA") is granted already. */
export async function isGranted(name: string): Promise<boolean> {
  if (!isCamera(name)) return true
  return (await cameraState()) === 'granted'
}

/** Asks for the permission; the browser shows its own question for the camera. */
export async function request(name: string): Promise<PermissionAnswer> {
  if (!isCamera(name)) return 'granted'
  const media = currentNavigator()?.mediaDevices
  if (!media?.getUserMedia) return 'unknown'
  try {
    const stream = await media.getUserMedia({ video: true })
    stream.getTracks().forEach((track) => track.stop())
    return 'granted'
  } catch (error) {
    const reason = (error as { name?: string } | null)?.name
    if (reason === 'NotAllowedError' || reason === 'SecurityError') return 'denied'
    // No camera at all, or one in use: let the caller go on; the scanner reports it.
    return 'unknown'
  }
}

/** The iOS-style status of "CAMERA" or "GALLERY": authorized, undetermined, denied or unknown. */
export async function iosStatus(name: string): Promise<string> {
  if (!isCamera(name)) return 'authorized'
  const state = await cameraState()
  if (state === 'granted') return 'authorized'
  if (state === 'prompt') return 'undetermined'
  if (state === 'denied') return 'denied'
  return 'unknown'
}

/** A web page cannot open the system settings; the browser's site settings hold the camera switch. */
export function openAppSettings(): void {
  log('app settings cannot be opened from a web page')
}

export interface BannerOptions {
  title: string
  text: string
}

let banner: HTMLElement | undefined

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag)
  element.setAttribute('style', style)
  if (text !== undefined) element.textContent = text
  return element
}

/**
 * Shows why a permission is asked for while the system question is open:
 * a dark layer with a white box just below the navigation bar. Only one
 * banner exists at a time.
 */
export function showBanner({ title, text }: BannerOptions): void {
  hideBanner()
  const doc = currentDocument()
  if (!doc?.body) return
  const top = getDeviceInfo().statusBarHeight + 48
  const layer = styled(doc, 'div', 'position:fixed;left:0;top:0;width:100%;height:100%;background:#444;z-index:3000;')
  layer.setAttribute('data-permission-banner', '')
  layer.setAttribute('role', 'status')
  layer.append(
    styled(doc, 'div', `position:absolute;left:5%;width:90%;top:${top}px;height:65px;background:#fff;border-radius:5px;`),
    styled(doc, 'div', `position:absolute;left:8%;top:${top + 5}px;font-size:15px;color:#000;`, title),
    styled(doc, 'div', `position:absolute;left:8%;width:84%;top:${top + 30}px;font-size:13px;color:#656563;white-space:normal;`, text),
  )
  doc.body.appendChild(layer)
  banner = layer
}

export function hideBanner(): void {
  banner?.remove()
  banner = undefined
}
