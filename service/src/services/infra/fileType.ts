/**
 * File types told by their first bytes: a declared type or a file name is the
 * client's word, the bytes are what a browser or reader will actually open.
 */
export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

/** Bytes a caller must read to tell every type below. */
export const sniffLength = 68

function startsWith(head: Buffer, bytes: number[], offset = 0): boolean {
  return head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b)
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0))
}

export function pictureTypeOf(head: Buffer): PictureType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'image/webp'
  return null
}

/** The e-book kinds the file field offers, written as it compares them (lower case). */
export const ebookExtensions = ['epub', 'pdf', 'mobi', 'azw3'] as const
export type EbookExtension = (typeof ebookExtensions)[number]

export const ebookContentTypes: Record<EbookExtension, string> = {
  epub: 'application/epub+zip',
  pdf: 'application/pdf',
  mobi: 'application/x-mobipocket-ebook',
  azw3: 'application/vnd.amazon.ebook',
}

/** The text after the last ".", when it is one of the e-book kinds (exact, as the app compares). */
export function ebookExtensionOf(name: string): EbookExtension | null {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return null
  const ext = name.slice(dot + 1)
  return (ebookExtensions as readonly string[]).includes(ext) ? (ext as EbookExtension) : null
}

/**
 * How far into a file PDF readers look for its `%PDF-` header: scanners and
 * mail programs write bytes before it (a mail header, a BOM, a printer's job
 * line), and readers open such files all the same.
 */
export const pdfHeaderWithin = 1024

/** Whether the bytes are a file of the kind its extension claims. */
export function isEbookOfType(head: Buffer, ext: EbookExtension): boolean {
  switch (ext) {
    case 'pdf': {
      const at = head.subarray(0, pdfHeaderWithin + 5).indexOf('%PDF-')
      return at >= 0 && at <= pdfHeaderWithin
    }
    case 'epub':
      // an epub is a zip archive
      return startsWith(head, [0x50, 0x4b, 0x03, 0x04])
    case 'mobi':
    case 'azw3':
      // both are Palm databases of the type BOOKMOBI
      return startsWith(head, ascii('BOOKMOBI'), 60)
  }
}
