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

// One signature per range for the whole run of the app.
const signatures = new Map<string, OssSignature>()

/** Forgets the signatures (between tests). */
export function clearSignatures(): void {
  signatures.clear()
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

async function postPicture(
  range: UploadRange,
  signature: OssSignature,
  namePart: string | number,
  address: string,
  done: (url: string) => void,
  fail?: () => void,
): Promise<void> {
  const key = objectKey(signature, namePart)
  try {
    const blob = await contentOf(address)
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
    if (answer.status < 200 || answer.status >= 300) {
      // The signature is kept for the run, but its policy expires: after a
      // refusal the next try asks for a fresh one instead of failing forever.
      if (signatures.get(range) === signature) signatures.delete(range)
      throw new Error(`storage answered ${answer.status}`)
    }
  } catch (error) {
    log('picture upload failed', key, error)
    fail?.()
    showToast(uploadFailedText)
    return
  }
  done(`${settings.ossUploadUrl}/${key}`)
}

/**
 * Stores a form's picture and hands its stored address to `done`. Pictures
 * that need no upload are handed back unchanged. When the upload cannot be
 * made, `fail` runs (so a screen can take down its overlay) and the toast
 * "图片上传失败，请重试" is shown; a refused signature request is shown by the
 * API client and also ends in `fail`.
 */
export function uploadImage(
  range: UploadRange,
  namePart: string | number,
  address: string,
  done: (url: string) => void,
  fail?: () => void,
): void {
  if (isStoredPicture(address)) {
    done(address)
    return
  }
  const known = signatures.get(range)
  if (known) {
    void postPicture(range, known, namePart, address, done, fail)
    return
  }
  // Two uploads started before the first signature arrives each ask; each
  // answer is used by its own upload.
  getWithToken(
    `/v1/oss/sign?range=${encodeURIComponent(range)}`,
    (res: Envelope<OssSignature>) => {
      signatures.set(range, res.data)
      void postPicture(range, res.data, namePart, address, done, fail)
    },
    () => fail?.(),
  )
}

/**
 * Sends an e-book file to the service and hands the stored file's address to
 * `done`. A refusal shows the service's message; a refusal or a missing
 * answer runs `fail`.
 */
export function uploadEbook(
  libraryId: number | string,
  path: string,
  name: string,
  done: (url: string) => void,
  fail?: () => void,
): void {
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
