/**
 * The scan behind the scan marks of the text field and the search bar: the
 * camera permission first, then the scanner for bar codes and QR codes,
 * offering the album too when the permission check says it may.
 */
import { checkPermission } from '@/common/permission'
import type { Ref } from 'vue'
import { scanCode, scanContinuously, type ScanPreference } from '@/platform/scanner'

/**
 * Runs `found` with the trimmed code; nothing happens when permission is
 * refused or the scan cancelled. `prefer`: what the field wants (an ISBN
 * field prefers the book's ISBN among the codes of a picture).
 */
export function scanForField(found: (code: string) => void, prefer?: ScanPreference): void {
  checkPermission('camera', (albumToo: boolean) => {
    void scanCode({ onlyFromCamera: !albumToo, scanType: ['barCode', 'qrCode'], prefer }).then((answer) => {
      if (answer) found((answer.result ?? '').trim())
    })
  })
}

/**
 * Continuous scanning: the same permission step, then a scanner that stays
 * open and hands over each trimmed code until the user closes it; `count` is
 * what its overlay shows as taken.
 */
export function scanManyForField(found: (code: string) => void, count: Readonly<Ref<number>>): void {
  checkPermission('camera', (albumToo: boolean) => {
    void scanContinuously({ onlyFromCamera: !albumToo, scanType: ['barCode', 'qrCode'] }, { onRead: (answer) => found((answer.result ?? '').trim()), count })
  })
}
