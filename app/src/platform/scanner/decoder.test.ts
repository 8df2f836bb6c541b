import { beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import bwipjs from 'bwip-js/node'
import sharp from 'sharp'
import { setZXingModuleOverrides, ZXING_WASM_SHA256 } from 'zxing-wasm/reader'
import { code128Svg } from '../../../../service/src/services/catalogue/barcode/code128.ts'
import { createDecoder } from './decoder'

const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
const wasm = readFileSync(wasmPath)

beforeAll(() => {
  // Node cannot fetch the bundled URL the app uses, so hand the same file over as bytes.
  setZXingModuleOverrides({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer })
})

const png = (data: Buffer) => new Blob([new Uint8Array(data)], { type: 'image/png' })
const barPng = (bcid: string, text: string) => bwipjs.toBuffer({ bcid, text, scale: 3, height: 12, paddingwidth: 12, paddingheight: 6, backgroundcolor: 'FFFFFF' })
const qrPicture = async (text: string) => png(await QRCode.toBuffer(text))
const barPicture = async (bcid: string, text: string) => png(await barPng(bcid, text))

/** Codes stacked one under another on a white page, as on the back of a book. */
async function stacked(parts: Buffer[]): Promise<Blob> {
  const sizes = await Promise.all(parts.map((p) => sharp(p).metadata()))
  const width = Math.max(...sizes.map((s) => s.width!))
  let top = 0
  const placed = parts.map((input, i) => {
    const at = { input, top, left: 0 }
    top += sizes[i].height! + 40
    return at
  })
  return png(await sharp({ create: { width, height: top, channels: 3, background: '#ffffff' } }).composite(placed).png().toBuffer())
}


describe('decoder', () => {
  it('bundles the wasm the detector was built for', () => {
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256)
  })

  it.each([
    ['a QR code', () => qrPicture('https://site.example/?libraryId=1000000000000001'), 'https://site.example/?libraryId=1000000000000001', 'QR_CODE'],
    ['an ISBN as EAN-13', () => barPicture('ean13', '9787115275790'), '9787115275790', 'EAN_13'],
    ['an EAN-8', () => barPicture('ean8', '96385074'), '96385074', 'EAN_8'],
    ['a copy label in Code 128', () => barPicture('code128', 'SN-000123'), 'SN-000123', 'CODE_128'],
    ['a copy label in Code 39', () => barPicture('code39', 'A0042'), 'A0042', 'CODE_39'],
  ])('reads %s from a picture', async (_name, picture, result, scanType) => {
    expect(await createDecoder().decode(await picture())).toEqual({ result, scanType })
  })

  it.each([
    ['QR codes only ignores a bar code', ['qrCode'] as const, () => barPicture('ean13', '9787115275790')],
    ['bar codes only ignores a QR code', ['barCode'] as const, () => qrPicture('https://site.example/')],
  ])('%s', async (_name, kinds, picture) => {
    expect(await createDecoder(kinds).decode(await picture())).toBeNull()
  })

  it.each([
    ['a price code above it', async () => [await barPng('ean13', '6901234567892'), await barPng('ean13', '9787115275790')]],
    ['a price code below it', async () => [await barPng('ean13', '9787115275790'), await barPng('ean13', '6901234567892')]],
    ['a QR code above it', async () => [await QRCode.toBuffer('https://publisher.example/book'), await barPng('ean13', '9787115275790')]],
  ])('prefers the ISBN where one is wanted, over %s', async (_name, parts) => {
    const picture = await stacked(await parts())
    expect(await createDecoder(['barCode', 'qrCode'], 'isbn').decode(picture)).toEqual({ result: '9787115275790', scanType: 'EAN_13' })
  })

  it('reads one code of a picture that holds two, and the other code where no ISBN is wanted', async () => {
    const picture = await stacked([await barPng('ean13', '6901234567892'), await barPng('code128', 'SN-000123')])
    const found = await createDecoder(['barCode']).decode(picture)
    expect(['6901234567892', 'SN-000123']).toContain(found?.result)
  })

  it('finds nothing in a blank picture', async () => {
    const blank = await QRCode.toBuffer('x', { color: { dark: '#ffffffff', light: '#ffffffff' } })
    expect(await createDecoder().decode(new Blob([new Uint8Array(blank)], { type: 'image/png' }))).toBeNull()
  })
})

describe('the labels the service prints', () => {
  // The label sheet draws every copy number with this function; a phone photographs the printed label at about this size.
  it.each(['A0001', 'B0012', 'TS-2027-0105', 'x 7'])('reads copy number %s back from its label', async (sn) => {
    const picture = await sharp(Buffer.from(code128Svg(sn)), { density: 144 }).flatten({ background: '#ffffff' }).png().toBuffer()
    expect(await createDecoder(['barCode']).decode(png(picture))).toEqual({ result: sn, scanType: 'CODE_128' })
  })
})
