/*
 * Pins down how typed or pasted book numbers are reduced to one 13-digit form, which inputs give
 * null instead, and which forms an edition is stored under.
 */
import { describe, expect, it } from 'vitest'
import { isbnForms, normalizeIsbn } from '../../../../config/isbn.ts'

describe('normalizeIsbn', () => {
  it.each([
    ['an ISBN-13', '9787020002207', '9787020002207'],
    ['an ISBN-13 with hyphens and blanks', '978-7-02-000220-7 ', '9787020002207'],
    ['an ISBN-10 of the same edition', '702000220X', '9787020002207'],
    ['an ISBN-10 with hyphens', '7-02-000220-X', '9787020002207'],
    ['an ISBN-10 whose check digit is X', '080442957X', '9780804429573'],
    ['a lower-case x check digit', '080442957x', '9780804429573'],
    ['a 979 ISBN-13', '9791032300824', '9791032300824'],
    ['full-width digits and hyphens as a Chinese input method types them', '９７８－７－０２－０００２２０－７', '9787020002207'],
    ['en and em dashes', '978–7–02—000220—7', '9787020002207'],
    ['zero-width spaces copied out of a page', '978\u200B7020002207\uFEFF', '9787020002207'],
    ['an "ISBN" prefix', 'ISBN 978-7-02-000220-7', '9787020002207'],
    ['an "ISBN:" prefix', 'ISBN:9787020002207', '9787020002207'],
    ['a full-width "ISBN：" prefix', 'ＩＳＢＮ：9787020002207', '9787020002207'],
    ['an "ISBN-10" prefix on an ISBN-10', 'ISBN-10: 7-02-003343-1', '9787020033430'],
    ['dots as separators', '978.7.02.000220.7', '9787020002207'],
    ['a space inside an ISBN-13', '9780 8872 76743', '9780887276743'],
  ])('reads %s', (_case, code, isbn13) => {
    // An ISBN-10's check digit cannot be carried over: 080442957X loses its X and gains 978, and
    // with weights 1 and 3 its digits sum to 117, so the new check digit is 3.
    expect(normalizeIsbn(code)).toBe(isbn13)
  })

  it.each([
    ['a wrong ISBN-13 check digit', '9787020002208'],
    ['a wrong ISBN-10 check digit', '7020002207'],
    ['an EAN-13 outside the book prefixes', '9771234567003'],
    ['twelve digits', '978702000220'],
    ['letters', 'ISBN978702000'],
    ['the empty text', ''],
  ])('refuses %s', (_case, code) => {
    // 9771234567003 has a correct EAN check digit (sum 97, digit 3), so only its prefix can rule
    // it out.
    expect(normalizeIsbn(code)).toBeNull()
  })
})

describe('isbnForms', () => {
  it('names both stored forms of a 978 edition and only the ISBN-13 of a 979 one', () => {
    // An ISBN-10 corresponds to a 978 number only, so a 979 edition has no shorter form to name.
    expect(isbnForms('9787020002207')).toEqual(['9787020002207', '702000220X'])
    expect(isbnForms('9791032300824')).toEqual(['9791032300824'])
  })
})
