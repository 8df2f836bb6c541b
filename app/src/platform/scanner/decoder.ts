/**
 * The code decoder. This module pulls in the ZXing webassembly (~410 KB
 * gzip), so it is only ever loaded with a dynamic import on the first scan.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { normalizeIsbn } from '../../../../config/isbn'
import { formatsFor, scanTypeOf, type DecoderFormat, type ScanKind, type ScanPreference, type ScanResult } from './formats'

// Without this the decoder fetches its wasm from a CDN, which the app must never reach.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
})

/** Anything the decoder reads: a picture file, the live camera picture, a canvas, pixels. */
export type DecodeSource = Blob | ImageData | HTMLVideoElement | HTMLCanvasElement

export interface Decoder {
  /** The code the picture holds, or null when there is none. */
  decode(source: DecodeSource): Promise<ScanResult | null>
}

const isPixels = (source: DecodeSource): source is ImageData => 'data' in source && 'width' in source && 'height' in source

/** The pixels of a video frame or a canvas; null while the camera has no frame yet. */
function pixelsOf(source: HTMLVideoElement | HTMLCanvasElement): ImageData | null {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height
  if (!width || !height) return null
  const canvas = source.ownerDocument.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

/** What the decoder reads with the given formats, at most `symbols` codes, only those it could check. */
async function read(input: Blob | ImageData, formats: DecoderFormat[], symbols: number): Promise<ScanResult[]> {
  const options: ReaderOptions = { formats, maxNumberOfSymbols: symbols, textMode: 'Plain', tryHarder: true }
  return (await readBarcodes(input, options))
    .filter((code) => code.isValid && code.text !== '')
    .map((code) => ({ result: code.text, scanType: scanTypeOf(code.format) }))
}

const isIsbn = (found: ScanResult | undefined): found is ScanResult =>
  found !== undefined && found.scanType === 'EAN_13' && normalizeIsbn(found.result) !== null

/** Bar codes on the back of a book: its ISBN, a price code, perhaps a code of the shop. */
const codesOnABook = 4

/**
 * A decoder for the kinds of code asked. The picture is asked for one symbol:
 * asked for every symbol it might hold, the decoder also returns phantoms,
 * misreads with a valid check digit (a label of 5030159003930 came back
 * first as 7034759003930), and taking the first of them fills a field with a
 * number no label carries. Where an ISBN is wanted and the one symbol read is
 * something else (a price code, a QR on the cover), the picture is asked for
 * its EAN-13 codes, and the ISBN among them wins when there is exactly one.
 */
export function createDecoder(kinds?: readonly ScanKind[], prefer?: ScanPreference): Decoder {
  const formats = formatsFor(kinds)
  return {
    async decode(source) {
      const input = source instanceof Blob || isPixels(source) ? source : pixelsOf(source)
      if (!input) return null
      const [found] = await read(input, formats, 1)
      if (prefer !== 'isbn' || isIsbn(found) || !formats.includes('EAN13')) return found ?? null
      const isbns = (await read(input, ['EAN13'], codesOnABook)).filter(isIsbn)
      const distinct = new Set(isbns.map((code) => code.result))
      return distinct.size === 1 ? isbns[0] : (found ?? null)
    },
  }
}
