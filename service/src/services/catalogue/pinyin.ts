import { pinyin } from 'pinyin-pro'

// Readers type a title the way their phone's keyboard spells it: "maomaochong" or just "mmc" for
// 毛毛虫. The keyword index holds these spellings beside the characters.

const nonLetters = /[^a-z0-9]/g

function spellings(text: string): string[] {
  if (!/\p{Script=Han}/u.test(text)) return []
  const full = pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('')
  const initials = pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'removed' }).join('')
  return [full, initials].map((s) => s.toLowerCase().replace(nonLetters, '')).filter(Boolean)
}

/**
 * The pinyin of a book's title and author, full and by initials, as one text for the keyword
 * index ("haoedemaomaochong hedmmc ailuikaer ..."); empty for a book without Chinese characters,
 * whose letters the index already holds.
 */
export function bookPinyin(title: string, author: string): string {
  return [...spellings(title), ...spellings(author)].join(' ')
}
