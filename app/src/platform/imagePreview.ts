import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { interceptBack } from './backButton'
import { actionSheet } from './dialogs'

/** The choices a long press on a previewed picture offers. */
export interface LongPressActions {
  itemList: string[]
  /** Runs with the chosen entry's position and the address of the picture that was pressed. */
  success: (tapIndex: number, url: string) => void
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its address or its position in `urls`. */
  current?: string | number
  longPressActions?: LongPressActions
}

export interface PreviewHandle {
  close(): void
}

interface VantPreview {
  close(): void
}

/**
 * Shows pictures full-screen; tapping one closes the preview, a long press
 * offers `longPressActions`, the back button closes only the preview.
 */
export function previewImage(options: PreviewImageOptions): PreviewHandle {
  const { urls, current, longPressActions } = options
  const position = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
  const onLongPress = ({ index }: { index: number }) => {
    if (!longPressActions) return
    void actionSheet({ itemList: longPressActions.itemList }).then((tapIndex) => {
      if (tapIndex !== null) longPressActions.success(tapIndex, urls[index] ?? urls[position])
    })
  }
  let release: (() => void) | undefined
  // The page stack owns the browser's back button: a preview that closed on
  // popstate would close as soon as the address sync moves back over the
  // entry of the sheet it was opened from. The preview is an overlay of its
  // own instead, so back closes it and nothing else.
  // The long-press handler reaches the component as a prop; the option type
  // of the function call does not list it.
  const instance = showImagePreview({
    images: urls,
    startPosition: position,
    showIndex: urls.length > 1,
    closeOnPopstate: false,
    onLongPress,
    onClose: () => {
      release?.()
      release = undefined
    },
  } as Parameters<typeof showImagePreview>[0]) as VantPreview | undefined
  release = interceptBack(() => {
    release = undefined
    instance?.close()
  })
  return { close: () => instance?.close() }
}
