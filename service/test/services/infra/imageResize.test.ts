/*
 * Follows an image processing request from its text to the finished picture. parseImageProcess
 * turns the text into settings and processImage applies them to the bytes, while offeredProcess
 * accepts far fewer requests than the parser can read. The decoding tests cover pictures that are
 * damaged or too large. Sources are generated with sharp or built from bytes, so their sizes are
 * known exactly.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { OssError } from '../../../src/services/infra/ossPolicy.ts'
import { pngOfSize } from '../../uploadFixtures.ts'
import { parseImageProcess, processImage, readPictureHeader, offeredProcess } from '../../../src/services/infra/imageResize.ts'

describe('parseImageProcess', () => {
  it.each([
    [
      'image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg',
      { resize: { mode: 'fill', width: 500, height: 400, gravity: 'center' }, quality: 80, format: 'jpg' },
    ],
    ['image/resize,w_100', { resize: { mode: 'lfit', width: 100, height: undefined, gravity: 'center' } }],
    ['image/format,jpeg', { format: 'jpg' }],
    ['image/quality,q_50', { quality: 50 }],
  ])('reads %s', (text, expected) => {
    // A width alone is enough for the default mode lfit, with gravity "center" filled in; "jpeg"
    // is read as "jpg". toEqual treats an undefined height like a missing one.
    expect(parseImageProcess(text)).toEqual(expected)
  })

  it.each([
    'video/snapshot,t_0',
    'image',
    'image/resize,m_fill,w_500',
    'image/resize,m_pad,w_5,h_5',
    'image/resize,w_0',
    'image/resize,w_99999',
    'image/resize,w_1e3',
    'image/resize,w_10,x_1',
    'image/quality,q_101',
    'image/format,bmp',
    'image/watermark,text_aGk',
  ])('refuses %s', (text) => {
    // Fill needs both sides, a width of 0 is out of range, and "1e3" is refused although Number
    // would read it as 1000.
    expect(() => parseImageProcess(text)).toThrow(OssError)
  })
})

describe('processImage', () => {
  const source = () =>
    sharp({ create: { width: 1000, height: 600, channels: 3, background: { r: 200, g: 30, b: 30 } } })
      .png()
      .toBuffer()

  it('fills the asked size from the centre and writes JPEG', async () => {
    // To cover 500 × 400, the 1000 × 600 source shrinks to about 667 × 400, and the extra width is
    // cut evenly from both sides.
    const out = await processImage(await source(), parseImageProcess('image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg'))
    const meta = await sharp(out.data).metadata()
    expect([out.contentType, meta.format, meta.width, meta.height]).toEqual(['image/jpeg', 'jpeg', 500, 400])
  })

  it('fits inside the box and keeps the format when none is asked', async () => {
    // The tighter side sets the scale: 100/1000 is less than 100/600, so the result is 100 × 60,
    // with nothing cut or padded.
    const out = await processImage(await source(), parseImageProcess('image/resize,m_lfit,w_100,h_100'))
    const meta = await sharp(out.data).metadata()
    expect([out.contentType, meta.format, meta.width, meta.height]).toEqual(['image/png', 'png', 100, 60])
  })
})

describe('offeredProcess', () => {
  it('lets through the share picture the app asks for', () => {
    expect(offeredProcess('image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg')).toMatchObject({
      resize: { width: 500, height: 400 },
      quality: 80,
    })
  })

  it.each([
    'image/resize,m_fill,w_4096,h_4096',
    'image/resize,w_500',
    'image/resize,m_fill,w_400,h_500',
    'image/format,png',
    // the share size with another gravity, quality or format: thousands of variants of one upload
    'image/resize,m_fill,w_500,h_400,g_north/quality,q_80/format,jpg',
    'image/resize,m_fill,w_500,h_400,g_center/quality,q_79/format,jpg',
    'image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,webp',
    'image/resize,m_lfit,w_500,h_400',
  ])('refuses %s, which the app never asks for', (text) => {
    // Several of these are well-formed for the parser, such as a resize by width alone. Matching
    // the message shows that the refusal comes from the offer and not from a syntax error.
    expect(() => offeredProcess(text)).toThrow(/processing offered/)
  })
})

describe('decoding', () => {
  // The first bytes are those of a JPEG and the rest is filler, so a check of the signature alone
  // would accept it.
  const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)])

  it('reads the header of a real picture', async () => {
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    expect(await readPictureHeader(png)).toEqual({ format: 'png', width: 30, height: 20 })
  })

  it.each([
    ['a file that only begins like a JPEG', async () => fakeJpeg, /not a picture that can be read/],
    ['a picture of 16000 × 16000 pixels', async () => pngOfSize(16000, 16000), /16000 × 16000 pixels; at most 40 megapixels/],
  ])('refuses %s at upload', async (_name, make, message) => {
    // 16000 × 16000 is 256 megapixels, far above the 40 allowed.
    await expect(readPictureHeader(await make())).rejects.toThrow(message)
  })

  it('answers a picture cut short with a 400 of the storage, not a fault', async () => {
    const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#f00' } })
      .jpeg()
      .toBuffer()
    // Only the first 400 bytes are passed on. The catch turns the rejection into a value to
    // inspect; if processing succeeded, its result would fail the OssError check below.
    const error = await processImage(jpeg.subarray(0, 400), parseImageProcess('image/resize,m_fill,w_500,h_400')).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(OssError)
    expect(error).toMatchObject({ code: 'InvalidArgument', status: 400 })
  })
})
