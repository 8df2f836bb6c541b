import type { ReaderOptions } from 'zxing-wasm/reader'

/** What a caller may ask the scanner for: QR codes, bar codes (books, copies), or both. */
export type ScanKind = 'qrCode' | 'barCode'

/** What the field being filled wants: `isbn` prefers a book's ISBN among the codes in the picture. */
export type ScanPreference = 'isbn'

/** The names a scan result carries in `scanType`, as native scanners report them. */
export type ScanTypeName = 'QR_CODE' | 'EAN_13' | 'EAN_8' | 'CODE_128' | 'CODE_39'

export interface ScanResult {
  result: string
  scanType: ScanTypeName | string
}

export type DecoderFormat = NonNullable<ReaderOptions['formats']>[number]

// Books carry EAN-13 (ISBN) or EAN-8; libraries label their copies with Code 128 or Code 39.
const formatsOfKind: Record<ScanKind, DecoderFormat[]> = {
  qrCode: ['QRCode'],
  barCode: ['EAN13', 'EAN8', 'Code128', 'Code39'],
}

/** The decoder's result formats (variants included: "Code39Ext", "QRCodeModel2") by the native name. */
const typeNames: [prefix: string, name: ScanTypeName][] = [
  ['QRCode', 'QR_CODE'],
  ['EAN13', 'EAN_13'],
  ['ISBN', 'EAN_13'],
  ['EAN8', 'EAN_8'],
  ['Code128', 'CODE_128'],
  ['Code39', 'CODE_39'],
]

/** Decoder formats for the asked kinds; no kinds (or an empty list) means every kind. */
export function formatsFor(kinds?: readonly ScanKind[]): DecoderFormat[] {
  const asked = kinds && kinds.length > 0 ? kinds : (Object.keys(formatsOfKind) as ScanKind[])
  return [...new Set(asked.flatMap((kind) => formatsOfKind[kind] ?? []))]
}

/** `scanType` of a result: the native name, or the decoder's own in upper case for anything else. */
export function scanTypeOf(format: string): ScanTypeName | string {
  return typeNames.find(([prefix]) => format.startsWith(prefix))?.[1] ?? format.toUpperCase()
}
