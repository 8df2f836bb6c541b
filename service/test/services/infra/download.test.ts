/*
 * Checks the Content-Disposition value built from a file name, which carries the name as plain
 * ASCII and as percent-encoded UTF-8.
 */
import { describe, expect, it } from 'vitest'
import { attachmentDisposition } from '../../../src/services/infra/download.ts'

describe('attachmentDisposition', () => {
  it.each([
    ['book.pdf', `attachment; filename="book.pdf"; filename*=UTF-8''book.pdf`],
    ['三体.epub', `attachment; filename="__.epub"; filename*=UTF-8''%E4%B8%89%E4%BD%93.epub`],
    ['a"b\r\nSet-Cookie: x=1.pdf', `attachment; filename="a_b__Set-Cookie: x=1.pdf"; filename*=UTF-8''a%22b__Set-Cookie%3A%20x%3D1.pdf`],
    ['../../etc/passwd', `attachment; filename=".._.._etc_passwd"; filename*=UTF-8''.._.._etc_passwd`],
    ["it's (1).pdf", `attachment; filename="it's (1).pdf"; filename*=UTF-8''it%27s%20%281%29.pdf`],
    ['', `attachment; filename="download"; filename*=UTF-8''download`],
  ])('%j is saved as %s', (name, header) => {
    // A quote becomes "_" in the first form and %22 in the second; CR and LF become "_" in both,
    // keeping the value on one line.
    expect(attachmentDisposition(name)).toBe(header)
  })
})
