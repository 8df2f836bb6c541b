import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showImagePreview } from 'vant'
import { closeOverlays, handleBack, hasBackHandlers } from './backButton'
import { actionSheet } from './dialogs'
import { previewImage } from './imagePreview'

vi.mock('vant', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('./dialogs', () => ({ actionSheet: vi.fn() }))

const close = vi.fn()
const urls = ['https://img.mozhou.example/a.jpg', 'https://img.mozhou.example/b.jpg']

function pressLong(index: number): void {
  const options = vi.mocked(showImagePreview).mock.calls[0][0] as unknown as { onLongPress: (e: { index: number }) => void }
  options.onLongPress({ index })
}

beforeEach(() => {
  closeOverlays()
  vi.clearAllMocks()
  vi.mocked(showImagePreview).mockReturnValue({ close })
})

describe('previewImage', () => {
  it.each([
    [urls[1], 1],
    [1, 1],
    ['https://elsewhere.example/c.jpg', 0],
    [undefined, 0],
  ])('starting at %j shows position %i', (current, startPosition) => {
    previewImage({ urls, current })
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: urls, startPosition }))
  })

  it('offers the long-press actions and hands over the pressed picture', async () => {
    const success = vi.fn()
    vi.mocked(actionSheet).mockResolvedValue(0)
    previewImage({ urls, current: 0, longPressActions: { itemList: ['保存图片'], success } })
    pressLong(1)
    await flushPromises()
    expect(actionSheet).toHaveBeenCalledWith({ itemList: ['保存图片'] })
    expect(success).toHaveBeenCalledWith(0, urls[1])
  })

  it('does nothing when the action sheet is cancelled', async () => {
    const success = vi.fn()
    vi.mocked(actionSheet).mockResolvedValue(null)
    previewImage({ urls, longPressActions: { itemList: ['保存图片'], success } })
    pressLong(0)
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
  })

  it('closes the preview through its handle', () => {
    previewImage({ urls }).close()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('is an overlay of the back button, which closes it, until it closes by itself', () => {
    previewImage({ urls })
    const options = vi.mocked(showImagePreview).mock.calls[0][0] as unknown as { closeOnPopstate: boolean; onClose: () => void }
    expect(options.closeOnPopstate).toBe(false)
    expect(hasBackHandlers()).toBe(true)
    expect(handleBack()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)

    previewImage({ urls })
    const second = vi.mocked(showImagePreview).mock.calls[1][0] as unknown as { onClose: () => void }
    second.onClose()
    expect(hasBackHandlers()).toBe(false)
  })
})
