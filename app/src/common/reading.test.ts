import { describe, expect, it } from 'vitest'
import { settings } from './config'
import { ebookType, isReadAddress, progressText, readAddress, readerAddress } from './reading'

describe('the kind of reader an e-book name asks for', () => {
  it.each([
    ['三国演义.pdf', 'pdf'],
    ['a.pdf', 'pdf'],
    // the rule looks for ".pdf" anywhere after the first character
    ['讲义.pdf.zip', 'pdf'],
    ['.pdf.pdf', 'pdf'],
    ['西游记.epub', 'epub'],
    ['白夜行.mobi', 'epub'],
    ['三体.azw3', 'epub'],
    ['大写.PDF', 'epub'],
    ['.pdf', 'epub'],
    ['', 'epub'],
  ])('%j reads as %s', (name, type) => {
    expect(ebookType(name)).toBe(type)
  })
})

describe('progress text', () => {
  it.each([
    [0.12345, '12.4%'],
    [1, '100.0%'],
    [0.0005, '0.1%'],
    [0.5, '50.0%'],
    [0, '0.0%'],
    [0.33333, '33.3%'],
    // 100 × 0.0004 + 0.01 = 0.05: a half rounds up
    [0.0004, '0.1%'],
  ])('%f shows as %s', (progress, text) => {
    expect(progressText(progress)).toBe(text)
  })
})

describe('read addresses', () => {
  it('names the copy on the service web site and adds the token and type in that order', () => {
    expect(readAddress(42)).toBe(`${settings.siteUrl}/read?collectionId=42`)
    expect(readerAddress(readAddress(42), 'tok', 'pdf')).toBe(`${settings.siteUrl}/read?collectionId=42&token=tok&type=pdf`)
  })

  it.each([
    [`${settings.siteUrl}/read?collectionId=1`, true],
    ['https://elsewhere.example/read?collectionId=1', false],
    [`${settings.siteUrl}.elsewhere.example/read?collectionId=1`, false],
    [`${settings.siteUrl}/reader?collectionId=1`, false],
    ['javascript:alert(1)//read?collectionId=1', false],
  ])('%s is the reading page: %s', (url, yes) => {
    expect(isReadAddress(url)).toBe(yes)
  })
})
