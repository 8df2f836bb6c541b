/**
 * Uploads of pictures (to the object storage, through a form the service
 * signs) and of e-book files (to the service), and the full-screen picture
 * preview with its "保存图片" action.
 */
import { getWithToken } from '@/common/request'
import { checkPermission } from '@/common/permission'
import { showSuccessToast, showToast } from '@/common/toast'
import type { Envelope } from '@/common/types/envelope'
import { settings } from '@/common/config'
import { storedObjectAddress } from '@/common/ownStorage'
import { storageKeys } from '@/common/storageKeys'
import { saveImageToPhotosAlbum } from '@/platform/album'
import { fileOf } from '@/platform/files'
import { previewImage } from '@/platform/imagePreview'
import { log } from '@/platform/log'
import { getStorage } from '@/platform/storage'
import { download, postForm } from '@/platform/transfer'

/** What a picture belongs to; each range has its own upload signature. */
export type UploadRange = 'book' | 'library' | 'user'

/** The service's signature of an upload policy (`/v1/oss/sign`). */
export interface OssSignature {
  /** Prefix of every object key of the range. */
  dir: string
  policy: string
  accessid: string
  signature: string
}

export const uploadFailedText = '图片上传失败，请重试'

// One signature per range and session for the whole run of the app: the
// service signs a policy for the logged-in account, so another login must
// not upload under the last one's signature.
const signatures = new Map<string, OssSignature>()

/** Forgets the signatures (between tests). */
export function clearSignatures(): void {
  signatures.clear()
}

function signatureSlot(range: UploadRange): string {
  return `${getStorage<string>(storageKeys.token) ?? ''} ${range}`
}

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

/** The primary and secondary image hosts, the web site's host and the storage's. */
export function knownPictureHosts(): string[] {
  return [...settings.pictureHosts, hostOf(settings.siteUrl), hostOf(settings.ossUploadUrl)].filter(Boolean)
}

/**
 * Whether a picture needs no upload: one shipped with the app, or one already
 * on a known host. A picked picture's local path is an object URL that holds
 * the page's own origin, which is one of those hosts, so it is tested first.
 */
export function isStoredPicture(address: string): boolean {
  if (address.startsWith('blob:')) return false
  if (address.includes('static/')) return true
  // An address on the service's own origin (the demo covers) is already stored.
  if (address.startsWith('/') && !address.startsWith('//')) return true
  return knownPictureHosts().some((host) => address.indexOf(host) > 0)
}

/** The object key of a new picture: `dir`, the name part, "-", the time in ms, ".jpg". */
export function objectKey(signature: OssSignature, namePart: string | number, now = Date.now()): string {
  return `${signature.dir}${namePart}-${now}.jpg`
}

/** The file behind a local path, or, for any other address, its content downloaded. */
async function contentOf(address: string): Promise<Blob> {
  return fileOf(address) ?? (await download(address))
}

function fileNameOf(blob: Blob, fallback: string): string {
  return blob instanceof File && blob.name ? blob.name : fallback
}

/** The storage's refusal: its XML error's code and message. */
interface StorageRefusal {
  status: number
  code: string
  message: string
}

function refusalOf(status: number, text: string): StorageRefusal {
  const tag = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(text)?.[1] ?? ''
  return { status, code: tag('Code'), message: tag('Message') }
}

/** The policy's hour has passed: a fresh signature will be taken. */
function isExpiredPolicy(refusal: StorageRefusal): boolean {
  return refusal.status === 403 && refusal.code === 'AccessDenied' && /expired/i.test(refusal.message)
}

/** Posts the signed form; answers the stored address, or the storage's refusal. */
async function postPicture(signature: OssSignature, namePart: string | number, blob: Blob): Promise<{ url: string } | StorageRefusal> {
  const key = objectKey(signature, namePart)
  const answer = await postForm(settings.ossUploadUrl, {
    fields: [
      ['key', key],
      ['policy', signature.policy],
      ['OSSAccessKeyId', signature.accessid],
      ['success_action_state', '200'],
      ['signature', signature.signature],
    ],
    file: { field: 'file', blob, fileName: fileNameOf(blob, 'image.jpg') },
  })
  // A refused form (an expired policy, a picture too large) must not be
  // taken for a stored picture: the saved record would point at nothing.
  if (answer.status >= 200 && answer.status < 300) return { url: storedObjectAddress(key) }
  return refusalOf(answer.status, answer.text)
}

/** A signature of the range: the one kept for the run, else (or when `fresh`) a new one from the service. */
function withSignature(range: UploadRange, fresh: boolean): Promise<OssSignature | null> {
  const slot = signatureSlot(range)
  const known = signatures.get(slot)
  if (known && !fresh) return Promise.resolve(known)
  // Two uploads started before the first signature arrives each ask; each
  // answer is used by its own upload.
  return new Promise((resolve) =>
    getWithToken(
      `/v1/oss/sign?range=${encodeURIComponent(range)}`,
      (res: Envelope<OssSignature>) => {
        signatures.set(slot, res.data)
        resolve(res.data)
      },
      () => resolve(null),
    ),
  )
}

/**
 * Stores a form's picture and hands its stored address to `done`. Pictures
 * that need no upload are handed back unchanged. When the upload cannot be
 * made, `fail` runs (so a screen can take down its overlay) and the toast
 * "图片上传失败，请重试" is shown (or the storage's own words for a used-up
 * daily quota); a refused signature request is shown by the API client and
 * also ends in `fail`.
 */
export function uploadImage(range: UploadRange, namePart: string | number, address: string, done: (url: string) => void, fail?: () => void): void {
  if (isStoredPicture(address)) {
    done(address)
    return
  }
  void (async () => {
    const outcome = await signedUpload(range, namePart, address)
    if (outcome !== null && 'url' in outcome) {
      done(outcome.url)
      return
    }
    fail?.()
    if (outcome === null) return
    showToast(outcome.code === 'QuotaExceeded' && outcome.message ? outcome.message : uploadFailedText)
  })()
}

/** The upload behind `uploadImage`: the stored address, the refusal, or null when no signature was given. */
async function signedUpload(range: UploadRange, namePart: string | number, address: string): Promise<{ url: string } | StorageRefusal | null> {
  let signature = await withSignature(range, false)
  if (signature === null) return null
  try {
    const blob = await contentOf(address)
    let outcome = await postPicture(signature, namePart, blob)
    // A signature is kept for the run, but its policy lasts an hour: the
    // first upload after that takes a fresh one and tries once more.
    if ('status' in outcome && isExpiredPolicy(outcome)) {
      signature = await withSignature(range, true)
      if (signature === null) return null
      outcome = await postPicture(signature, namePart, blob)
    }
    if ('status' in outcome) {
      // After any other refusal the next upload asks for a fresh signature too.
      if (signatures.get(signatureSlot(range)) === signature) signatures.delete(signatureSlot(range))
      log('picture upload refused', outcome)
    }
    return outcome
  } catch (error) {
    log('picture upload failed', error)
    return { status: 0, code: '', message: '' }
  }
}

/**
 * Sends an e-book file to the service and hands the stored file's address to
 * `done`. A refusal shows the service's message; a refusal or a missing
 * answer runs `fail`.
 */
export function uploadEbook(libraryId: number | string, path: string, name: string, done: (url: string) => void, fail?: () => void): void {
  void (async () => {
    let answer: Envelope<{ url: string }>
    try {
      const blob = await contentOf(path)
      const response = await postForm(`${settings.serviceBaseUrl}/v1/library/ebook/upload`, {
        headers: { 'Access-Token': getStorage<string>(storageKeys.token) ?? '' },
        fields: [
          ['libraryId', String(libraryId)],
          ['ebookName', name],
        ],
        file: { field: 'file', blob, fileName: name },
      })
      answer = JSON.parse(response.text) as Envelope<{ url: string }>
    } catch (error) {
      log('e-book upload failed', error)
      fail?.()
      return
    }
    if (answer?.errcode === 0 && answer.data?.url) {
      done(answer.data.url)
      return
    }
    fail?.()
    if (answer?.errmsg) showToast(answer.errmsg)
  })()
}

/** Shows a picture full-screen; a long press offers "保存图片", which saves it to the album. */
export function previewPicture(address: string): void {
  const preview = previewImage({
    urls: [address],
    current: address,
    longPressActions: {
      itemList: ['保存图片'],
      success: () => {
        preview.close()
        checkPermission('writeGallery', () => {
          saveImageToPhotosAlbum(address).then(
            () => showSuccessToast('保存成功'),
            (error: unknown) => log('saving a picture failed', error),
          )
        })
      },
    },
  })
}
