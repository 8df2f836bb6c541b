/*
 * Checks how file types are told from leading bytes and from names. Pictures are judged by bytes
 * alone; for e-books the extension comes from the name, and the bytes must then fit it.
 */
import { describe, expect, it } from 'vitest'
import { ebookExtensionOf, isEbookOfType, pictureTypeOf } from '../../../src/services/infra/fileType.ts'

/**
 * The marker stands at byte 60. Both mobi and azw3 accept this same head, so bytes alone cannot
 * tell them apart.
 */
const mobiHead = Buffer.concat([Buffer.alloc(60), Buffer.from('BOOKMOBI')])

describe('pictureTypeOf', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')], 'image/webp'],
    [[...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
    [[...Buffer.from('%PDF-1.7')], null],
    [[0xff, 0xd8], null],
  ])('%j is %s', (bytes, type) => {
    // Two bytes of a JPEG signature are not enough, and SVG, being text, is no accepted picture.
    expect(pictureTypeOf(Buffer.from(bytes))).toBe(type)
  })
})

describe('e-book types', () => {
  it.each([
    ['book.pdf', 'pdf'],
    ['a.b.epub', 'epub'],
    ['book.mobi', 'mobi'],
    ['book.azw3', 'azw3'],
    ['book.PDF', null],
    ['book.txt', null],
    ['pdf', null],
  ])('%s has the extension %s', (name, ext) => {
    // Only the part after the last dot counts, in lower case; a name without a dot has no
    // extension.
    expect(ebookExtensionOf(name)).toBe(ext)
  })

  it.each([
    [Buffer.from('%PDF-1.4\n'), 'pdf', true],
    // bytes before the header, as scanners and mail programs write them
    [Buffer.from('\uFEFF%PDF-1.4\n'), 'pdf', true],
    [Buffer.concat([Buffer.alloc(1024, 0x20), Buffer.from('%PDF-1.7\n')]), 'pdf', true],
    [Buffer.concat([Buffer.alloc(1025, 0x20), Buffer.from('%PDF-1.7\n')]), 'pdf', false],
    [Buffer.from('Content-Type: application/pdf\r\n\r\n%PDF-1.3\n'), 'pdf', true],
    [Buffer.from('PDF-1.4 %PDF'), 'pdf', false],
    [Buffer.from('PK\u0003\u0004mimetype'), 'epub', true],
    [mobiHead, 'mobi', true],
    [mobiHead, 'azw3', true],
    [Buffer.from('PK\u0003\u0004'), 'pdf', false],
    [Buffer.from('%PDF-1.4'), 'epub', false],
    [Buffer.from('<html>'), 'mobi', false],
  ] as const)('bytes %# are a %s: %s', (head, ext, ok) => {
    // A PDF header may start as late as byte 1024: after 1024 spaces it is found, after 1025 it is
    // not.
    expect(isEbookOfType(head, ext)).toBe(ok)
  })
})
